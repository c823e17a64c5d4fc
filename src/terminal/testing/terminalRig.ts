/**
 * Test rig for the card terminal code: a session on a card terminal at a
 * table, a card terminal service whose answers the test gives one by one, an
 * alert port and a request port that write into one log, so a test reads
 * what happened and in which order.
 */
import type { AlertButton, AlertPort } from '../../app/ports';
import { sessionDefaults, type SessionState } from '../../app/session';
import type { WireRequest } from '../../link/wire';
import type { PostJson } from '../../platform/types';

export interface TerminalCall {
  url: string;
  body: string;
  answer(response: unknown): Promise<void>;
  fail(error: unknown): Promise<void>;
}

export interface Question {
  title: string;
  buttons: AlertButton[];
}

/** Lets every pending promise callback run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export function terminalRig(fields: Partial<SessionState> = {}) {
  const session: SessionState = {
    ...sessionDefaults(),
    IsDatafono: true,
    UserGP: 'caja1',
    PassGP: 'pw',
    IpGP: '192.168.1.50',
    ClaZonas: 'Z1',
    ClaMesas: 'M7',
    ConsMesa: '["1","2","3"]',
    ...fields,
  };
  /** "alert:text", "ask:title", "request:task WORD payload", "post:path body". */
  const log: string[] = [];
  const calls: TerminalCall[] = [];
  const questions: Question[] = [];

  const postJson: PostJson = (url, body) => {
    log.push('post:' + url.replace(/^https:\/\/[^/]+/, '') + ' ' + body);
    return new Promise((resolve, reject) => {
      calls.push({
        url,
        body,
        answer: async (response) => {
          resolve(response);
          await settle();
        },
        fail: async (error) => {
          reject(error);
          await settle();
        },
      });
    });
  };

  const alerts: AlertPort = {
    show: (text) => {
      log.push('alert:' + text);
    },
    ask: (title, buttons) => {
      log.push('ask:' + title);
      questions.push({ title, buttons });
    },
  };

  const request = ({ task, word, payload }: WireRequest) => {
    log.push(`request:${task} ${word} ${payload}`);
  };

  /** Answers the last question with the button of that text. */
  function answer(title: string, button: string): void {
    const q = [...questions].reverse().find((x) => x.title === title);
    if (!q) throw new Error('no question ' + title);
    questions.splice(questions.indexOf(q), 1);
    const b = q.buttons.find((x) => x.text === button);
    if (!b) throw new Error('no button ' + button);
    log.push(`answer:${title} ${button}`);
    b.onPress?.();
  }

  /** The last terminal call; fails the test when there is none. */
  function lastCall(): TerminalCall {
    const c = calls[calls.length - 1];
    if (!c) throw new Error('no terminal call');
    return c;
  }

  return { session, log, calls, questions, postJson, alerts, request, answer, lastCall };
}
