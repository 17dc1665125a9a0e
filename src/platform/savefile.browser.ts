import type { SaveFile } from './savefile';

export function createBrowserSaveFile(win: Window): SaveFile {
  return {
    save(name, text, type) {
      const url = URL.createObjectURL(new Blob([text], { type }));
      const link = win.document.createElement('a');
      link.href = url;
      link.download = name;
      link.hidden = true;
      win.document.body.append(link);
      link.click();
      link.remove();
      // The download has taken the file by the next turn; the address is not needed after.
      win.setTimeout(() => URL.revokeObjectURL(url), 1000);
    },
  };
}
