import { useEffect, useReducer, useRef } from 'react';
import { useBackend } from '../backend/BackendContext';
import { BackendError } from '../backend/ports';
import { debugLog } from '../debugLog';
import { useAppNavigation } from '../navigation/useAppNavigation';
import { CHECKOUT_FUNCTION, newAttemptId, type CheckoutAnswer, type CheckoutRequest } from '../records/checkout';
import { checkoutCardOf, EMPTY_CARD, hasEmptyCardField, type CreditCardModel } from '../records/purchase';

/** The message dialogs of a payment page: a field left empty, or a listing bought meanwhile. */
export type PaymentDialog = 'incomplete' | 'gone';

export interface CardPaymentState {
  card: CreditCardModel;
  /** An attempt is under way, or ended without a result the buyer can act on: the buy button is off. */
  isProcessing: boolean;
  dialog: PaymentDialog | null;
  snack: string | null;
}

type Action =
  | { type: 'card'; card: CreditCardModel }
  | { type: 'start' }
  | { type: 'gone' }
  | { type: 'paid' }
  | { type: 'incomplete' }
  | { type: 'snack'; text: string }
  | { type: 'closeDialog' }
  | { type: 'closeSnack' };

function reduce(state: CardPaymentState, action: Action): CardPaymentState {
  switch (action.type) {
    case 'card':
      return { ...state, card: action.card };
    case 'start':
      return { ...state, isProcessing: true };
    case 'gone':
      return { ...state, isProcessing: false, dialog: 'gone' };
    case 'paid':
      return { ...state, isProcessing: false };
    case 'incomplete':
      return { ...state, dialog: 'incomplete' };
    case 'snack':
      return { ...state, snack: action.text };
    case 'closeDialog':
      return { ...state, dialog: null };
    case 'closeSnack':
      return { ...state, snack: null };
  }
}

const INITIAL: CardPaymentState = { card: EMPTY_CARD, isProcessing: false, dialog: null, snack: null };

export interface CardPaymentInputs {
  /** "events/{id}" or "festivals/{id}/gunler/{day}". */
  ownerPath: string;
  listingIds: string[];
  total: number;
}

/**
 * What both payment pages share: the card model, `isProcessing`, the dialogs and snack bar, and the one
 * checkout call per press with the reaction to its outcome. Card data stay in this state only: they
 * are sent in the call and never logged or kept. A page left while its call runs shows nothing.
 */
export function useCardPayment({ ownerPath, listingIds, total }: CardPaymentInputs) {
  const { functions } = useBackend();
  const navigation = useAppNavigation();
  const [state, dispatch] = useReducer(reduce, INITIAL);
  // Read by the press handlers between redraws: a second tap before the button turns off is ignored.
  const current = useRef(state);
  current.current = state;
  const processing = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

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

  /** A listing is no longer on sale: the buyer may try again with what is left. */
  function showGone() {
    if (!mounted.current) return;
    processing.current = false;
    dispatch({ type: 'gone' });
  }

  /** One checkout call, made with a new attempt id, and the page's reaction to its outcome. */
  async function _handlePayment(): Promise<void> {
    const attemptId = newAttemptId();
    const request: CheckoutRequest = { attemptId, ownerPath, listingIds, total, card: checkoutCardOf(current.current.card) };
    let answer: CheckoutAnswer | null;
    try {
      answer = await functions.call<CheckoutAnswer>(CHECKOUT_FUNCTION, request);
    } catch (error) {
      debugLog(`Checkout ${attemptId}: call failed (${error instanceof BackendError ? error.code : 'error'})`);
      return;
    }
    if (!mounted.current) return;
    switch (answer?.outcome) {
      case 'paid':
        processing.current = false;
        dispatch({ type: 'paid' });
        navigation.replace('CongratulationsPage');
        return;
      case 'gone':
        showGone();
        return;
      case 'tokenRefused':
        dispatch({ type: 'snack', text: 'Error creating Paybull token' });
        return;
      case 'paymentRefused':
        dispatch({ type: 'snack', text: 'Ödeme Başarısız' });
        return;
      default:
        debugLog(`Checkout ${attemptId}: ${answer?.outcome ?? 'no answer'}`);
    }
  }

  return {
    state,
    onCreditCardModelChange,
    begin,
    showGone,
    _handlePayment,
    closeDialog: () => dispatch({ type: 'closeDialog' }),
    closeSnack: () => dispatch({ type: 'closeSnack' }),
  };
}

export type CardPayment = ReturnType<typeof useCardPayment>;
