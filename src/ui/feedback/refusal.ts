/**
 * A failure whose message is written for the user: a wrong input, or a backend refusal already put
 * in French words. A dialog's confirm action throws it to say what to show; anything else thrown is
 * unexpected, and the dialog shows the French text for it instead of the platform's words.
 */
export class Refusal extends Error {
  override name = 'Refusal';
}
