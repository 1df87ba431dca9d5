// The system clipboard, for images: wl-copy under Wayland, xclip under X11, PowerShell on Windows.
import { spawn } from 'node:child_process';
import { findOnPath } from './tools.js';
import { makeTranslator, type Translator } from './text.js';

export interface Clipboard {
  /** Replaces the clipboard's content with the image (PNG or JPEG bytes); fails when no tool can. */
  writeImage(bytes: Uint8Array, mime: 'image/png' | 'image/jpeg'): Promise<void>;
}

export interface ClipboardTool {
  command: string;
  args: string[];
}

/** The tool that can take an image on its standard input here, or null. */
export function clipboardTool(os: NodeJS.Platform, env: NodeJS.ProcessEnv, mime: string, find = findOnPath): ClipboardTool | null {
  if (os === 'win32') {
    const script = 'Add-Type -AssemblyName System.Windows.Forms,System.Drawing; $in=[Console]::OpenStandardInput(); '
      + '$ms=New-Object IO.MemoryStream; $in.CopyTo($ms); $img=[Drawing.Image]::FromStream($ms); '
      + '[Windows.Forms.Clipboard]::SetImage($img)';
    return { command: 'powershell.exe', args: ['-NoProfile', '-NonInteractive', '-STA', '-Command', script] };
  }
  if (os === 'darwin') return null;
  if (env.WAYLAND_DISPLAY) {
    const wl = find('wl-copy', env);
    if (wl) return { command: wl, args: ['--type', mime] };
  }
  if (env.DISPLAY) {
    const xclip = find('xclip', env);
    if (xclip) return { command: xclip, args: ['-selection', 'clipboard', '-t', mime, '-i'] };
  }
  return null;
}

export function createClipboard(os: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env, tr: Translator = makeTranslator()): Clipboard {
  return {
    writeImage(bytes, mime) {
      const tool = clipboardTool(os, env, mime);
      if (!tool) return Promise.reject(new Error(tr('Presse-papiers indisponible')));
      return new Promise((resolve, reject) => {
        // xclip and wl-copy read the image, then leave a background copy of themselves to serve it.
        const child = spawn(tool.command, tool.args, { stdio: ['pipe', 'ignore', 'pipe'], env, windowsHide: true });
        let stderr = '';
        child.stderr!.on('data', (d) => (stderr += String(d)));
        child.once('error', () => reject(new Error(tr('Presse-papiers indisponible'))));
        child.stdin!.once('error', () => {});
        child.stdin!.end(Buffer.from(bytes));
        child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(tr('Copie impossible : {0}', stderr.trim() || String(code))))));
      });
    },
  };
}
