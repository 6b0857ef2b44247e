/**
 * Group commit of one file: the file is written one time after another, and the
 * changes made while one write is on its way all go into the one write after
 * it, so a burst of changes costs two writes of the whole file, not one each.
 */
export class GroupCommit {
  /** The write of the file under way, and the one write that carries every change made meanwhile. */
  private saving: Promise<boolean> | null = null;
  private next: Promise<boolean> | null = null;

  /** `write` writes the file as it stands when called and answers whether it is on disk; it never rejects. */
  constructor(private readonly write: () => Promise<boolean>) {}

  /** Resolves once what was changed before the call is on disk: true, or false when the write failed. */
  save(): Promise<boolean> {
    if (this.next) return this.next;
    if (!this.saving) return this.start();
    const next = this.saving.then(() => {
      this.next = null;
      return this.start();
    });
    this.next = next;
    return next;
  }

  /** The write that carries every change made so far, or null when none is under way. */
  get pending(): Promise<boolean> | null {
    return this.next ?? this.saving;
  }

  private start(): Promise<boolean> {
    const run = this.write();
    this.saving = run;
    void run.then(() => {
      if (this.saving === run) this.saving = null;
    });
    return run;
  }
}
