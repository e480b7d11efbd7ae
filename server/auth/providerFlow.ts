import { authFailure } from "./errors";
import { newSecret, sameSecret } from "./tokens";

export const PROVIDER_IDS = ["google.com", "facebook.com", "apple.com"] as const;
export type ProviderId = (typeof PROVIDER_IDS)[number];

export const PROVIDER_NAMES: Record<ProviderId, string> = {
  "google.com": "Google",
  "facebook.com": "Facebook",
  "apple.com": "Apple",
};

const FLOW_LIFETIME_MS = 10 * 60 * 1000;
/** Flows open at once; more are refused until some finish or expire. */
const MAX_OPEN_FLOWS = 10_000;

export type FlowMode = "signIn" | "link";

export type FlowOutcome<T> = { ok: true; value: T } | { ok: false; code: string; message: string };

interface Flow<T> {
  providerId: ProviderId;
  mode: FlowMode;
  /** The account a link flow attaches the identity to. */
  uid: string | null;
  ticket: string;
  /** Kept in a cookie of the browser that started the flow; the page must present it. */
  binding: string;
  expiresAt: number;
  outcome: FlowOutcome<T> | null;
}

export function isProviderId(value: string): value is ProviderId {
  return (PROVIDER_IDS as readonly string[]).includes(value);
}

/**
 * Provider sign-ins in progress. The app starts one and gets a public `state` (put in the page
 * address) and a secret `ticket` (kept by the app); the page finishes it with the chosen identity;
 * only the holder of the ticket collects the outcome, once.
 */
export class ProviderFlows<T> {
  private readonly flows = new Map<string, Flow<T>>();

  constructor(private readonly now: () => number) {}

  start(providerId: ProviderId, mode: FlowMode, uid: string | null) {
    this.sweep();
    if (this.flows.size >= MAX_OPEN_FLOWS) throw authFailure("auth/too-many-requests");
    const state = newSecret(18);
    const ticket = newSecret(32);
    const binding = newSecret(32);
    this.flows.set(state, {
      providerId,
      mode,
      uid,
      ticket,
      binding,
      expiresAt: this.now() + FLOW_LIFETIME_MS,
      outcome: null,
    });
    return { state, ticket, binding };
  }

  /**
   * The open flow of a state, for the page of the browser that started it; fails once it is
   * finished or gone, and for any other browser.
   */
  open(
    state: string,
    providerId: string,
    binding: string | null,
  ): { mode: FlowMode; uid: string | null } {
    const flow = this.live(state);
    if (!flow || flow.outcome || flow.providerId !== providerId) {
      throw authFailure("auth/invalid-provider-state");
    }
    if (!binding || !sameSecret(binding, flow.binding)) {
      throw authFailure(
        "auth/invalid-provider-state",
        "This sign-in was started in another browser. Please start again from the app.",
      );
    }
    return { mode: flow.mode, uid: flow.uid };
  }

  finish(state: string, outcome: FlowOutcome<T>): void {
    const flow = this.live(state);
    if (!flow || flow.outcome) throw authFailure("auth/invalid-provider-state");
    flow.outcome = outcome;
  }

  /** The outcome for the ticket holder (null while the page has not answered); handed out once. */
  collect(state: string, ticket: string): FlowOutcome<T> | null {
    const flow = this.live(state);
    if (!flow || !sameSecret(ticket, flow.ticket)) throw authFailure("auth/invalid-provider-state");
    if (!flow.outcome) return null;
    this.flows.delete(state);
    return flow.outcome;
  }

  private live(state: string): Flow<T> | undefined {
    const flow = this.flows.get(state);
    if (flow && this.now() >= flow.expiresAt) {
      this.flows.delete(state);
      return undefined;
    }
    return flow;
  }

  private sweep(): void {
    for (const [state, flow] of this.flows) {
      if (this.now() >= flow.expiresAt) this.flows.delete(state);
    }
  }
}
