// What a form says after its last submit: that it went through, or what went wrong.
import type { Answer } from '../api.ts';

export interface Notice {
  readonly text: string;
  readonly isError: boolean;
}

/** The notice of an answer: `done` when it went through, the server's message when not. */
export function noticeOf(answer: Answer<unknown>, done: string): Notice {
  return answer.kind === 'ok'
    ? { text: done, isError: false }
    : { text: answer.message, isError: true };
}

/** A notice, read out at once when it is an error and when the reader is free when not. */
export function NoticeText({ notice }: { notice: Notice | undefined }) {
  if (notice === undefined) return null;
  return (
    <p role={notice.isError ? 'alert' : 'status'} className={notice.isError ? 'error' : 'done'}>
      {notice.text}
    </p>
  );
}
