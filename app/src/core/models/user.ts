/** The signed-in account. */
export class User {
  constructor(
    readonly id: string,
    readonly email: string,
  ) {}

  /** Reads the "user" object of a session reply or of the current-user reply. */
  static fromJson(json: unknown): User {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('User: not an object');
    }
    const { id, email } = json as Record<string, unknown>;
    if (typeof id !== 'string') throw new TypeError('User.id: not a string');
    if (typeof email !== 'string') throw new TypeError('User.email: not a string');
    return new User(id, email);
  }
}
