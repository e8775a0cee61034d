/** A browser places no calls: the text beside it says which number to call. */
export function CallBackLink(_props: { phoneNumber: string }) {
  return null;
}
