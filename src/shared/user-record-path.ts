// Where the user's account record is stored: user_signups/{uid}. The
// account writes it, the push messaging adds the messaging token to it.

export function userRecordPath(uid: string): string {
  return `user_signups/${uid}`;
}
