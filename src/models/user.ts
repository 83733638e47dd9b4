import { Model } from './model';

/** A new account, used only for sign-up. */
export class User extends Model {
  static override readonly modelName = 'user';
  static override readonly attributes = {
    name: 'string',
    email: 'string',
    password: 'string',
    passwordConfirmation: 'string',
    presenterCode: 'string',
    organisationId: 'string',
  } as const;

  declare name: string | null | undefined;
  declare email: string | null | undefined;
  declare password: string | null | undefined;
  declare passwordConfirmation: string | null | undefined;
  /** Left unset (not sent) for a student. */
  declare presenterCode: string | null | undefined;
  declare organisationId: string | null | undefined;
}
