// Modal yes/no confirmation. Modal matters: the year check waits for the
// answer and nothing else is handled while the question is open.

export interface Dialog {
  /** true when the user confirms. */
  confirm(message: string): boolean;
}

/** Test double: answers from a list (then `fallback`), recording each question. */
export function createMemoryDialog(answers: boolean[] = [], fallback = false): Dialog & { asked: string[] } {
  const queue = [...answers];
  const asked: string[] = [];
  return {
    asked,
    confirm(message) {
      asked.push(message);
      return queue.length > 0 ? (queue.shift() as boolean) : fallback;
    },
  };
}
