// Placeholder until the map shell lands; replaced whole by it.
export function Shell() {
  return <div data-screen="shell" />;
}
