// The app updates itself without a store: each tab bar asks the server's version name and, when it differs from
// the installed one, downloads that version's package, has the runtime check and install it, and restarts.
import { bridge as activeBridge, type NativeBridge } from '../platform/bridge.ts';
import type { DialogType } from './dialogs.ts';
import { TOAST_SHOW_MS } from './dialogs.ts';

const UPDATE_FOLDER = '_doc/update/';

/**
 * Whether the server's version calls for a download: both names given and the installed one not equal to the
 * first three characters of the server's (installed 1.2: server 1.2.7 and 1.25 do not, 1.3 and 1.1 do).
 */
export function needsUpdate(installed: string, server: string): boolean {
  return installed !== '' && server !== '' && installed !== server.slice(0, 3);
}

export function packageAddress(fileBase: string, serverVersion: string): string {
  return `${fileBase}/software/app_v${serverVersion}.wgt`;
}

/** The install-failure toast: "提升失败[code]：message". */
export function installFailureText(err: unknown): string {
  const e = err as { code?: unknown; message?: unknown } | null;
  const code = typeof e?.code === 'number' || typeof e?.code === 'string' ? e.code : -1;
  const message = typeof e?.message === 'string' && e.message ? e.message : String(err);
  return `提升失败[${code}]：${message}`;
}

export interface UpdateCheck {
  /** the server's version name (`Version`) */
  askVersion(): Promise<string>;
  toast(type: DialogType, text: string): void;
  fileBase: string;
  bridge?: NativeBridge;
  /** how long the success toast shows before the restart */
  restartDelayMs?: number;
}

export type UpdateOutcome = 'none' | 'download-failed' | 'install-failed' | 'installed';

export async function checkForUpdate(check: UpdateCheck): Promise<UpdateOutcome> {
  const host = check.bridge ?? activeBridge;
  let installed: string;
  let server: string;
  try {
    installed = await host.installedVersion();
    server = await check.askVersion();
  } catch (err) {
    // A failed `Version` does nothing.
    console.log('update check failed', err);
    return 'none';
  }
  if (typeof server !== 'string' || !needsUpdate(installed, server)) return 'none';

  let status = 0;
  let path = '';
  try {
    ({ status, path } = await host.download(packageAddress(check.fileBase, server), UPDATE_FOLDER));
  } catch (err) {
    console.log('package download failed', err);
  }
  if (status !== 200) {
    check.toast('error', '下载wgt未成功！');
    return 'download-failed';
  }
  try {
    await host.install(path);
  } catch (err) {
    check.toast('error', installFailureText(err));
    return 'install-failed';
  }
  check.toast('success', '提升完成，准备重启！');
  setTimeout(() => host.restart(), check.restartDelayMs ?? TOAST_SHOW_MS);
  return 'installed';
}
