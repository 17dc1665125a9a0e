// Confirmation dialogs. `confirm` is modal and answers at once: the year check
// waits for the answer and nothing else is handled while the question is open.
// `ask` names its two buttons and answers when the user has chosen.

/** A question with its two answers: the action, and the way out ("Cancel" when not given). */
export interface Question {
  message: string;
  action: string;
  cancel?: string;
}

export const CANCEL_TEXT = 'Cancel';

export interface Dialog {
  /** true when the user confirms. */
  confirm(message: string): boolean;
  /** true when the user takes the action; false when they cancel or dismiss the question. */
  ask(question: Question): Promise<boolean>;
}

/** Test double: answers from a list (then `fallback`), recording each question. */
export function createMemoryDialog(
  answers: boolean[] = [],
  fallback = false,
): Dialog & { asked: string[]; questions: Question[] } {
  const queue = [...answers];
  const asked: string[] = [];
  const questions: Question[] = [];
  const answer = () => (queue.length > 0 ? (queue.shift() as boolean) : fallback);
  return {
    asked,
    questions,
    confirm(message) {
      asked.push(message);
      return answer();
    },
    ask(question) {
      questions.push(question);
      return Promise.resolve(answer());
    },
  };
}
