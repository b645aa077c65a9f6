/** Why a call was refused; each reply shape turns it into its own code. */
export type FailureKind = 'input' | 'incomplete' | 'auth' | 'notFound' | 'limit' | 'internal';

/** Builds a call's failure reply from a Chinese text (a few endpoints answer a bare value). */
export type FailureShape = (fail: string, kind: FailureKind) => unknown;

export const failureCodes: Record<FailureKind, string> = {
  input: '40000',
  incomplete: '40000',
  // The app reads "-1" as "nobody is signed in".
  auth: '-1',
  notFound: '40400',
  limit: '42900',
  internal: '50000',
};

export const SUCCESS = '000000';

/** The router's shape, and that of most direct endpoints: `code` and `fail`. */
export const gatewayFailure: FailureShape = (fail, kind) => ({ code: failureCodes[kind], fail });

/** The upload endpoints answer `status` 1 on success. */
export const uploadFailure: FailureShape = (fail) => ({ status: 0, fail });

export const NOT_SIGNED_IN = '请先登录';

/** A refusal with a text for the user; thrown anywhere in a call, answered in the call's shape. */
export class GatewayError extends Error {
  constructor(
    readonly kind: FailureKind,
    message: string,
  ) {
    super(message);
  }
}

export function refuse(message: string, kind: FailureKind = 'input'): never {
  throw new GatewayError(kind, message);
}
