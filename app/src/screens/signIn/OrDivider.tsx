/**
 * Separates alternative ways to sign in with a plain word.
 */
export function OrDivider() {
  return <div className="hv-or">или</div>;
}
