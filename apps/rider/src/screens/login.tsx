// Placeholder until the sign-in screen lands; replaced whole by it.
export function RiderLogin() {
  return <div data-screen="login" />;
}
