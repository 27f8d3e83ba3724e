/** A command the admin command line refuses as given: the message says why; the exit code is 1. */
export class AdminRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AdminRefusal';
  }
}
