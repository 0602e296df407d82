import { useEffect, useReducer, useRef } from 'react';
import { useBackend } from '../backend/BackendContext';
import { BackendError } from '../backend/ports';
import { debugLog } from '../debugLog';
import { useAppNavigation } from '../navigation/useAppNavigation';
import { newAttemptId, type CheckoutAnswer, type CheckoutRequest, type RepeatSchedule, type SettledOutcome } from '../records/checkout';
import { checkoutCardOf, EMPTY_CARD, hasEmptyCardField, type CreditCardModel } from '../records/purchase';
import { useAppEnvironment } from './AppEnvironment';

/**
 * The message dialogs of a payment page: a field left empty, a listing bought meanwhile, a payment
 * taken whose tickets could not be handed over (and so refunded), a listing of the buyer's own.
 */
export type PaymentDialog = 'incomplete' | 'gone' | 'refunded' | 'ownListing';

export interface CardPaymentState {
  card: CreditCardModel;
  /** An attempt is under way, or ended without a result the buyer can act on: the buy button is off. */
  isProcessing: boolean;
  /** The attempt is under way (its result not known yet): the buy button shows its progress. */
  isWaiting: boolean;
  dialog: PaymentDialog | null;
  snack: string | null;
}

/** How an attempt that is over leaves the page: what the buyer is shown, and whether the button is back. */
interface Ending {
  dialog?: PaymentDialog;
  snack?: string;
  /** Only an attempt that charged nothing and the buyer can retry gives the button back. */
  enabled?: boolean;
}

type Action =
  | { type: 'card'; card: CreditCardModel }
  | { type: 'start' }
  | { type: 'end'; ending: Ending }
  | { type: 'incomplete' }
  | { type: 'closeDialog' }
  | { type: 'closeSnack' };

function reduce(state: CardPaymentState, action: Action): CardPaymentState {
  switch (action.type) {
    case 'card':
      return { ...state, card: action.card };
    case 'start':
      return { ...state, isProcessing: true, isWaiting: true };
    case 'end': {
      const { dialog, snack, enabled } = action.ending;
      return {
        ...state,
        isProcessing: !enabled,
        isWaiting: false,
        dialog: dialog ?? state.dialog,
        snack: snack ?? state.snack,
      };
    }
    case 'incomplete':
      return { ...state, dialog: 'incomplete' };
    case 'closeDialog':
      return { ...state, dialog: null };
    case 'closeSnack':
      return { ...state, snack: null };
  }
}

const INITIAL: CardPaymentState = { card: EMPTY_CARD, isProcessing: false, isWaiting: false, dialog: null, snack: null };

/** The page's answer to every settled outcome but paid (which opens the confirmation). */
const ENDINGS: Readonly<Record<Exclude<SettledOutcome, 'paid'>, Ending>> = {
  gone: { dialog: 'gone', enabled: true },
  tokenRefused: { snack: 'Error creating Paybull token' },
  paymentRefused: { snack: 'Ödeme Başarısız' },
  failed: {},
  refunded: { dialog: 'refunded' },
  ownListing: { dialog: 'ownListing' },
};

/**
 * A call that may have been lost on its way there or back: it may be sent again, as the server answers
 * a repeated attempt id from its record. A refusal of the request itself (a signed-out caller, a bad
 * argument) would only be refused again.
 */
export function isTransportFailure(error: unknown): error is BackendError {
  return error instanceof BackendError && (error.code === 'unavailable' || error.code === 'internal');
}

/** Where the repeats of one attempt came to. */
export type RepeatEnd =
  | { kind: 'answer'; answer: CheckoutAnswer | null }
  /** The call was refused as such (not in transport): nothing to repeat. */
  | { kind: 'refused'; code: string }
  /** Still pending, or not reachable, when the schedule ran out. */
  | { kind: 'unknown' }
  /** The page was left during a pause; the trusted side settles the attempt without it. */
  | { kind: 'left' };

export interface RepeatDeps {
  /** Sends the attempt's request, the same one every time. */
  call: () => Promise<CheckoutAnswer | null>;
  schedule: RepeatSchedule;
  /** Resolves true after `ms`, or false as soon as the page is left. */
  pause: (ms: number) => Promise<boolean>;
  /** A clock in milliseconds, for the schedule's window only. */
  now: () => number;
  /** One line per repeat, already naming the attempt. */
  log: (line: string) => void;
}

/**
 * Sends the attempt's request until its outcome is settled: after a `pending` answer or a transport
 * failure it pauses as the schedule says and asks again, until the schedule's window has passed.
 */
export async function callUntilSettled({ call, schedule, pause, now, log }: RepeatDeps): Promise<RepeatEnd> {
  const until = now() + schedule.forMs;
  for (let repeats = 0; ; repeats++) {
    let why: string;
    try {
      const answer = await call();
      if (answer?.outcome !== 'pending') return { kind: 'answer', answer };
      why = 'pending';
    } catch (error) {
      if (!isTransportFailure(error)) return { kind: 'refused', code: error instanceof BackendError ? error.code : 'error' };
      why = `call failed (${error.code})`;
    }
    const left = until - now();
    if (left <= 0) return { kind: 'unknown' };
    const delay = Math.min(schedule.delaysMs[Math.min(repeats, schedule.delaysMs.length - 1)], left);
    if (!(await pause(delay))) return { kind: 'left' };
    log(`${why}, asking again after ${delay} ms`);
  }
}

export interface CardPaymentInputs {
  /** "events/{id}" or "festivals/{id}/gunler/{day}". */
  ownerPath: string;
  listingIds: string[];
  total: number;
}

/**
 * What both payment pages share: the card model, `isProcessing`, the dialogs and snack bar, and the
 * checkout call per press with its repeats and the reaction to its outcome. Card data stay in this state
 * only: they are sent in the call and never logged or kept. A page left while its attempt runs shows
 * nothing and asks no more; the trusted side settles the attempt and e-mails the buyer.
 */
export function useCardPayment({ ownerPath, listingIds, total }: CardPaymentInputs) {
  const { functions } = useBackend();
  const { checkout } = useAppEnvironment();
  const navigation = useAppNavigation();
  const [state, dispatch] = useReducer(reduce, INITIAL);
  // Read by the press handlers between redraws: a second tap before the button turns off is ignored.
  const current = useRef(state);
  current.current = state;
  const processing = useRef(false);
  const mounted = useRef(true);
  /** The pause between two repeats, ended early when the page goes. */
  const pausing = useRef<{ timer: ReturnType<typeof setTimeout>; resume: (goOn: boolean) => void } | null>(null);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (pausing.current) {
        clearTimeout(pausing.current.timer);
        pausing.current.resume(false);
        pausing.current = null;
      }
    };
  }, []);

  function pause(ms: number): Promise<boolean> {
    return new Promise((resume) => {
      if (!mounted.current) return resume(false);
      const timer = setTimeout(() => {
        pausing.current = null;
        resume(mounted.current);
      }, ms);
      pausing.current = { timer, resume };
    });
  }

  /** The four texts and the focus flag, replaced together. */
  function onCreditCardModelChange(card: CreditCardModel) {
    dispatch({ type: 'card', card });
  }

  /** Starts an attempt when no field is empty: true once `isProcessing` is set. */
  function begin(): boolean {
    if (processing.current) return false;
    if (hasEmptyCardField(current.current.card)) {
      dispatch({ type: 'incomplete' });
      return false;
    }
    processing.current = true;
    dispatch({ type: 'start' });
    return true;
  }

  /** Ends the attempt on a page still shown. */
  function end(ending: Ending) {
    if (!mounted.current) return;
    if (ending.enabled) processing.current = false;
    dispatch({ type: 'end', ending });
  }

  /** A listing is no longer on sale: the buyer may try again with what is left. */
  function showGone() {
    end(ENDINGS.gone);
  }

  /** The attempt ended without a result to show: the progress stops, the button stays off. */
  function showNothing() {
    end({});
  }

  /** One attempt under a new attempt id: the checkout call, its repeats, and the page's reaction. */
  async function _handlePayment(): Promise<void> {
    const attemptId = newAttemptId();
    const request: CheckoutRequest = { attemptId, ownerPath, listingIds, total, card: checkoutCardOf(current.current.card) };
    const tag = `Checkout ${attemptId}`;
    const result = await callUntilSettled({
      call: () => functions.call<CheckoutAnswer>(checkout.functionName, request),
      schedule: checkout.repeat,
      pause,
      now: Date.now,
      log: (line) => debugLog(`${tag}: ${line}`),
    });
    if (result.kind === 'left') return;
    if (result.kind !== 'answer') {
      debugLog(result.kind === 'refused' ? `${tag}: call failed (${result.code})` : `${tag}: result still unknown, the buyer hears by e-mail`);
      showNothing();
      return;
    }
    const outcome = result.answer?.outcome;
    if (!mounted.current) return;
    if (outcome === 'paid') {
      processing.current = false;
      dispatch({ type: 'end', ending: { enabled: true } });
      navigation.replace('CongratulationsPage');
      return;
    }
    const ending = outcome && outcome !== 'pending' ? ENDINGS[outcome] : undefined;
    if (!ending || outcome === 'failed') debugLog(`${tag}: ${outcome ?? 'no answer'}`);
    end(ending ?? {});
  }

  return {
    state,
    onCreditCardModelChange,
    begin,
    showGone,
    showNothing,
    _handlePayment,
    closeDialog: () => dispatch({ type: 'closeDialog' }),
    closeSnack: () => dispatch({ type: 'closeSnack' }),
  };
}

export type CardPayment = ReturnType<typeof useCardPayment>;
