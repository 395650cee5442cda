/**
 * The home screen's cut as the unit tests load it: they start with the whole Arabic table as the
 * sign-in's cut, so it adds nothing. A module of its own, so that a test can hold it back.
 */
const cut: Record<string, string> = {};
export default cut;
