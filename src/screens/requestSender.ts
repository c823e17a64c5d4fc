/**
 * The one way a screen model sends a request. Every model has the same rule
 * for a screen opened without its link: the waiter is told the request could
 * not go out ("Error de comunicación."), rather than a tap that silently does
 * nothing.
 */
import type { AlertPort } from '../app/ports';
import { T } from '../app/texts';
import { tagArgs, type RequestTag } from '../link/types';
import type { WireRequest } from '../link/wire';

/** What a model needs of the link object to send. */
export interface SendingLink {
  request(request: WireRequest, hwnd: string, tag?: RequestTag): void;
  /** True while a request of this owner that leads away from it is awaited. */
  awaitingStep?(owner: string): boolean;
}

export interface SenderDeps {
  /** The link of the moment: some screens take it again at every focus. */
  link: () => SendingLink | null | undefined;
  /** The session handle of the moment. */
  hwnd: () => string;
  /** The screen instance that owns the requests; unowned requests go out untagged. */
  owner: string | undefined;
  alerts: Pick<AlertPort, 'show'>;
}

export interface RequestSender {
  /**
   * Sends when the link is there and no step away from the screen is awaited;
   * `leads` marks a request whose reply takes the waiter to another screen;
   * `note` is what it changes, for the screen to show while it is on its way.
   * Returns whether the request went out.
   */
  send(request: WireRequest, leads?: boolean, note?: unknown): boolean;
  /**
   * The link is there; when it is not, the waiter is told. For a model that
   * must know before it changes anything a request would go with.
   */
  linked(): boolean;
  /** A request of this screen that leads away from it is awaited. */
  awaitingStep(): boolean;
}

export function requestSender(deps: SenderDeps): RequestSender {
  const awaitingStep = (): boolean => {
    const { owner } = deps;
    return owner !== undefined && (deps.link()?.awaitingStep?.(owner) ?? false);
  };
  const missing = (link: SendingLink | null | undefined): link is null | undefined => {
    if (link) return false;
    deps.alerts.show(T.commError);
    return true;
  };
  return {
    awaitingStep,
    linked: () => !missing(deps.link()),
    send(request, leads = false, note?: unknown) {
      const link = deps.link();
      if (missing(link) || awaitingStep()) return false;
      const tag = tagArgs(deps.owner, leads);
      if (note !== undefined && tag.length > 0) tag[0] = { ...tag[0], note };
      link.request(request, deps.hwnd(), ...tag);
      return true;
    },
  };
}
