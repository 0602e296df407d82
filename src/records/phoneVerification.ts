import type { BackendError } from '../backend/ports';

/** Why a phone verification did not go through, as the user is told. */
export type PhoneFailureKind = 'wrongCode' | 'expiredCode' | 'tooManyAttempts' | 'numberInUse' | 'malformedNumber' | 'failed';

/** Which step failed: sending the SMS code or confirming it. */
export type PhoneStep = 'send' | 'confirm';

/** The dialog of one failure, and whether it offers a new code for the same number at once. */
export interface PhoneFailure {
  kind: PhoneFailureKind;
  title: string;
  text: string;
  /** "Yeni Kod Al" sends a new code to the same number; without it the number must change or time pass. */
  offersNewCode: boolean;
}

const FAILURES: Readonly<Record<PhoneFailureKind, Omit<PhoneFailure, 'kind'>>> = {
  wrongCode: {
    title: 'Kod Hatalı',
    text: 'Girdiğiniz SMS kodu hatalı. Kodu kontrol edip tekrar deneyin ya da yeni bir kod isteyin.',
    offersNewCode: true,
  },
  expiredCode: {
    title: 'Kodun Süresi Doldu',
    text: 'SMS kodunun süresi doldu. Yeni bir kod isteyin.',
    offersNewCode: true,
  },
  tooManyAttempts: {
    title: 'Çok Fazla Deneme',
    text: 'Çok fazla deneme yapıldı. Lütfen bir süre sonra yeniden kod isteyin.',
    offersNewCode: false,
  },
  numberInUse: {
    title: 'Numara Kullanımda',
    text: 'Bu telefon numarası başka bir hesaba bağlı. Lütfen başka bir numara girin.',
    offersNewCode: false,
  },
  malformedNumber: {
    title: 'Geçersiz Numara',
    text: 'Telefon numaranızı +90 ile başlayarak giriniz, örneğin +90 555 123 45 67.',
    offersNewCode: false,
  },
  failed: {
    title: 'Doğrulama Başarısız',
    text: 'Telefon numaranız doğrulanamadı. Bağlantınızı kontrol edip tekrar deneyin.',
    offersNewCode: false,
  },
};

/** What a failed call reports: a BackendError's code and message, when it is one. */
type FailedCall = Partial<Pick<BackendError, 'code' | 'message'>>;

/**
 * What a failed step means to the user. Both back ends speak the ports' codes: a malformed number and a
 * wrong code are both invalid arguments, told apart by the step; a verification ended by too many wrong
 * codes is expired as well, told apart by its message.
 */
export function phoneFailure(step: PhoneStep, error: FailedCall): PhoneFailure {
  const kind = failureKind(step, error);
  return { kind, ...FAILURES[kind] };
}

function failureKind(step: PhoneStep, { code, message = '' }: FailedCall): PhoneFailureKind {
  if (code === 'resource-exhausted') return 'tooManyAttempts';
  if (step === 'send') return code === 'invalid-argument' ? 'malformedNumber' : 'failed';
  switch (code) {
    case 'invalid-argument':
      return 'wrongCode';
    case 'failed-precondition':
      return /too many/i.test(message) ? 'tooManyAttempts' : 'expiredCode';
    case 'already-exists':
      return 'numberInUse';
    default:
      return 'failed';
  }
}
