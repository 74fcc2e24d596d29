import { jsonObject, requiredText } from './json';

/** The signed-in account. */
export class User {
  constructor(
    readonly id: string,
    readonly email: string,
  ) {}

  /** Reads the "user" object of a session reply or of the current-user reply. */
  static fromJson(json: unknown): User {
    const user = jsonObject(json, 'user');
    return new User(requiredText(user, 'id'), requiredText(user, 'email'));
  }
}
