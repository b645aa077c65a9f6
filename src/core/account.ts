import { codeOf, recordOf, text } from './reply';

/** The member fields of a sign-in reply, stored whole as the signed-in user. */
export interface SignedInUser {
  website_name: unknown;
  website_logo: unknown;
  website_grade: unknown;
  website_id: unknown;
}

/** What a sign-in reply tells of the member. */
export interface SignIn {
  user: SignedInUser;
  account: string;
  uid: string;
  sex: string;
  birthday: string;
  realName: string;
}

export function signInOf(value: unknown): SignIn {
  const reply = recordOf(value);
  const { website_name, website_logo, website_grade, website_id } = reply;
  return {
    user: { website_name, website_logo, website_grade, website_id },
    account: text(reply.account),
    uid: text(website_id),
    sex: text(reply.sex),
    birthday: text(reply.birthday),
    realName: text(reply.real_name),
  };
}

/** The sign-in check: "-1" says the gateway has no signed-in user for this client. */
export function signInCheckOf(value: unknown): { signedOut: boolean; hasClientId: boolean } {
  return { signedOut: codeOf(value) === '-1', hasClientId: Boolean(recordOf(value).clientid) };
}

/**
 * The version check's offer: the version the gateway announces and its package address, each
 * nothing unless given as a text (a reply without both offers nothing).
 */
export function versionOfferOf(value: unknown): { version: string; url: string } {
  const reply = recordOf(value);
  return {
    version: typeof reply.apkVersion === 'string' ? reply.apkVersion : '',
    url: typeof reply.url === 'string' ? reply.url.trim() : '',
  };
}
