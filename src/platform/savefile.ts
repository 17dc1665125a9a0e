// Handing the user a file the app wrote (a calendar file): a download.

export interface SaveFile {
  save(name: string, text: string, type: string): void;
}

/** Test double: the files handed over, in order. */
export function createMemorySaveFile() {
  const saver = {
    files: [] as Array<{ name: string; text: string; type: string }>,
    save(name: string, text: string, type: string) {
      saver.files.push({ name, text, type });
    },
  };
  return saver satisfies SaveFile;
}
