/*
 * Foreground reporter for Windows: prints the full path of the executable that
 * owns the window in front, one UTF-8 line each time it changes.
 *
 * Exit codes: 0 when the reading side of standard output has gone (a normal
 * end), 2 when the reporter cannot work at all (the watcher then starts the
 * alternative program).
 *
 * The primary build listens for foreground changes with a WinEvent hook; the
 * alternative build (MIRELKO_POLL) looks every 300 ms instead, for desktops
 * where out-of-context hooks are not delivered.
 */
#define WIN32_LEAN_AND_MEAN
#define UNICODE
#define _UNICODE
#include <windows.h>
#include <stdio.h>
#include <wchar.h>

#define PATH_CAPACITY 32768

static wchar_t last_path[PATH_CAPACITY];

/* Writes one line; returns 0 when standard output is closed. */
static int write_line(const wchar_t *path) {
    static char utf8[PATH_CAPACITY * 3 + 2];
    int length = WideCharToMultiByte(CP_UTF8, 0, path, -1, utf8, (int)sizeof utf8 - 2, NULL, NULL);
    if (length <= 0) return 1;
    utf8[length - 1] = '\n';
    utf8[length] = '\0';
    if (fputs(utf8, stdout) < 0) return 0;
    return fflush(stdout) == 0;
}

/* Reports the foreground window's executable if it differs from the last one. */
static int report_foreground(void) {
    HWND window = GetForegroundWindow();
    DWORD process_id = 0;
    wchar_t path[PATH_CAPACITY];
    DWORD size = PATH_CAPACITY;
    HANDLE process;
    BOOL found;

    if (window == NULL) return 1;
    GetWindowThreadProcessId(window, &process_id);
    if (process_id == 0) return 1;
    /* Limited rights suffice for the image name and are granted for elevated processes too. */
    process = OpenProcess(PROCESS_QUERY_LIMITED_INFORMATION, FALSE, process_id);
    if (process == NULL) return 1;
    found = QueryFullProcessImageNameW(process, 0, path, &size);
    CloseHandle(process);
    if (!found || wcscmp(path, last_path) == 0) return 1;
    wcsncpy(last_path, path, PATH_CAPACITY - 1);
    return write_line(path);
}

#ifdef MIRELKO_POLL

int main(void) {
    for (;;) {
        if (!report_foreground()) return 0;
        Sleep(300);
    }
}

#else

static void CALLBACK on_foreground(HWINEVENTHOOK hook, DWORD event, HWND window, LONG object, LONG child,
                                   DWORD thread, DWORD time) {
    (void)hook; (void)event; (void)window; (void)object; (void)child; (void)thread; (void)time;
    if (!report_foreground()) PostQuitMessage(0);
}

int main(void) {
    MSG message;
    HWINEVENTHOOK hook = SetWinEventHook(EVENT_SYSTEM_FOREGROUND, EVENT_SYSTEM_FOREGROUND, NULL, on_foreground, 0, 0,
                                         WINEVENT_OUTOFCONTEXT | WINEVENT_SKIPOWNPROCESS);
    if (hook == NULL) return 2;
    if (!report_foreground()) return 0;
    while (GetMessageW(&message, NULL, 0, 0) > 0) {
        TranslateMessage(&message);
        DispatchMessageW(&message);
    }
    UnhookWinEvent(hook);
    return 0;
}

#endif
