// Tells the Mirelko keyboard companion which window has the focus, over the
// session bus: `Get` answers it, `FocusChanged` follows it. Nothing else is read.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Shell from 'gi://Shell';
import { Extension } from 'resource:///org/gnome/shell/extensions/extension.js';

const path = '/org/mirelko/Keyboard/Foreground';
const iface = `<node>
  <interface name="org.mirelko.Keyboard.Foreground1">
    <method name="Get">
      <arg type="s" name="appId" direction="out"/>
      <arg type="s" name="wmClass" direction="out"/>
      <arg type="s" name="title" direction="out"/>
      <arg type="u" name="pid" direction="out"/>
    </method>
    <signal name="FocusChanged">
      <arg type="s" name="appId"/>
      <arg type="s" name="wmClass"/>
      <arg type="s" name="title"/>
      <arg type="u" name="pid"/>
    </signal>
  </interface>
</node>`;

function describe(window) {
  if (!window) return ['', '', '', 0];
  const app = Shell.WindowTracker.get_default().get_window_app(window);
  // The tracker's id is the desktop file's ("org.gnome.Nautilus.desktop"); windows it cannot place get a made-up one.
  const tracked = app && !app.is_window_backed() ? app.get_id() : '';
  const appId = tracked || window.get_gtk_application_id() || window.get_sandboxed_app_id() || '';
  return [appId, window.get_wm_class() || '', window.get_title() || '', Math.max(0, window.get_pid())];
}

export default class ForegroundExtension extends Extension {
  enable() {
    this._exported = Gio.DBusExportedObject.wrapJSObject(iface, {
      Get: () => describe(global.display.focus_window),
    });
    this._exported.export(Gio.DBus.session, path);
    this._focus = global.display.connect('notify::focus-window', () => {
      const focused = global.display.focus_window;
      if (focused) this._exported.emit_signal('FocusChanged', new GLib.Variant('(sssu)', describe(focused)));
    });
  }

  disable() {
    global.display.disconnect(this._focus);
    this._exported.unexport();
    this._exported = null;
  }
}
