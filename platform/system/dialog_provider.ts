// Which dialog provider a run gets: yad on a desktop (DISPLAY set and yad installed), the scripted
// one otherwise (tests, headless runs), or the scripted one when asked for by BRIMEL_DIALOGS.
import type { DialogProvider } from '../types.js';
import { findOnPath } from './exec.js';
import { playTrayControlFile, ScriptedProvider } from './scripted_provider.js';
import { YadProvider, type YadProviderOptions } from './yad_provider.js';

export interface DialogChoice {
  provider: DialogProvider;
  kind: 'yad' | 'scripted';
  /** true when the dialogs are scripted: nobody will see them. */
  scripted: boolean;
  reason: string;
}

export function chooseDialogProvider(
  env: NodeJS.ProcessEnv = process.env,
  opts: Omit<YadProviderOptions, 'env' | 'yadPath'> = {},
): DialogChoice {
  const scripted = (reason: string): DialogChoice => {
    const provider = new ScriptedProvider();
    // End-to-end runs play the user on the icon through a file (BRIMEL_TRAY_CONTROL).
    if (env.BRIMEL_TRAY_CONTROL) playTrayControlFile(provider, env.BRIMEL_TRAY_CONTROL, console.warn);
    return { provider, kind: 'scripted', scripted: true, reason };
  };
  if (env.BRIMEL_DIALOGS === 'scripted') return scripted('BRIMEL_DIALOGS=scripted');
  if (!env.DISPLAY) return scripted('no DISPLAY');
  const yadPath = findOnPath('yad', env);
  if (!yadPath) return scripted('yad is not installed');
  return {
    provider: new YadProvider({ ...opts, env, yadPath }),
    kind: 'yad',
    scripted: false,
    reason: `yad on ${env.DISPLAY}`,
  };
}
