// Program control and the host's own settings: quit, relaunch, the outside pages, the
// hardware-acceleration and open-at-login settings, the page's folder lookup and the
// Logs folder.
import { Requests, ToHost } from '../ipc/messages';
import { HW_ACCELERATION_KEY } from './config';
import { alive, openOutside } from './context';
import { relaunch } from './lifecycle';
import type { HostModule } from './module';
import { flag, none, textOrEmpty } from './narrow';
import { MAIN } from './table';


export const programModule: HostModule = {
  name: 'program',
  rows(t, { settings }) {
    t.set(ToHost.quit, MAIN, none, (ctx) => ctx.shell.quit());
    t.set(ToHost.relaunch, MAIN, none, (ctx) => relaunch(ctx));
    t.set(ToHost.supportPage, MAIN, none, (ctx) => void openOutside(ctx, ctx.settings.supportURL));
    t.set(ToHost.appsPage, MAIN, none, (ctx) => void openOutside(ctx, ctx.settings.appsURL));
    t.set(ToHost.desktopAppPage, MAIN, none, (ctx) => void openOutside(ctx, ctx.settings.desktopAppURL));
    t.set(ToHost.openAddress, MAIN, textOrEmpty, (ctx, address) => void openOutside(ctx, address));

    // What this run uses (off unless the stored setting says on), so that the settings screen
    // shows the truth even before anything was stored.
    t.set(Requests.hwAcceleration, MAIN, none, (ctx) => (alive(ctx.main) ? ctx.hwAcceleration : undefined));
    t.set(ToHost.hwAccelerationSetting, MAIN, flag(ToHost.hwAccelerationSetting), (ctx, wanted) => ctx.config.writeData(HW_ACCELERATION_KEY, wanted));
    // Development builds leave the open-at-login setting alone.
    if (!settings.dev) {
      t.set(ToHost.openAtLogin, MAIN, flag(ToHost.openAtLogin), (ctx, open) => ctx.shell.setLoginItem(open));
    }

    // The main page's folder lookup: the documents and downloads folders only.
    t.set(Requests.appPath, MAIN, textOrEmpty, (ctx, folder) => {
      if (folder === 'documents' || folder === 'downloads') return ctx.shell.getPath(folder);
      ctx.log.error(`Folder lookup: "${folder}" is not a folder the page may ask for`);
      return undefined;
    });

    t.set(ToHost.deleteLogs, MAIN, none, (ctx) => ctx.log.deleteLogs());
  },
};
