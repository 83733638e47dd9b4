// Sign-in, verification, sign-up and the small account endpoints of users and guests.
import { randomInt } from 'node:crypto';
import type { CloudRoutes, GuestSession, UserAccount } from '../state';
import { bodyOf, idOf, member, queryOf, text } from './util';
import { ssoSignIn } from '../pages/routes';

export const CONFIRM_FIRST = 'You have to confirm your email address before continuing.';
const BAD_LOGIN = 'Invalid email or password.';
const BAD_GUEST = 'Invalid or expired guest code.';

export const accountRoutes: CloudRoutes = (app, cloud) => {
  // Single sign-on is tried first, then the password. The account is found by email or directory
  // name, and confirmation is looked at last.
  app.post(cloud.api('users/sign_in'), async (request, reply) => {
    const credentials = member(bodyOf(request), 'user');
    const sso = ssoSignIn(cloud, credentials, reply);
    // Anything but undefined is the finished answer, either a user record or a refusal already
    // sent through reply, so the password path must not run.
    if (sso !== undefined) return sso;
    const password = text(credentials.password);
    // Undefined means the client named no organisation and the check below is skipped; a given one
    // has to match the account's.
    const organisationId = credentials.organisation_id === undefined ? undefined : idOf(credentials.organisation_id);
    let user: UserAccount | undefined;
    // When both names are sent, the email decides and ad_username is ignored.
    if (credentials.email !== undefined) user = cloud.userByEmail(text(credentials.email));
    else if (credentials.ad_username !== undefined) {
      const name = text(credentials.ad_username).toLowerCase();
      user = [...cloud.users.values()].find((u) => u.email.split('@')[0]!.toLowerCase() === name);
    }
    // An unknown account, a wrong password and a wrong organisation share one message, so the
    // reply does not tell which it was. The && binds tighter than the ||, so the organisation test
    // stands as one condition.
    if (!user || user.password !== password || organisationId !== undefined && user.organisation_id !== organisationId) {
      return reply.code(401).send({ error: BAD_LOGIN });
    }
    // Comes after the password check, so this message appears only to someone who gave the right
    // password.
    if (!user.confirmed) return reply.code(401).send({ error: CONFIRM_FIRST });
    return { user: cloud.userRecord(user) };
  });

  app.get(cloud.api('users/me'), async (request, reply) => {
    const query = queryOf(request);
    // The credentials come from the query string here. A match that is not a user, such as a
    // guest, is refused as well.
    const person = cloud.userPerson(text(query.user_email), text(query.user_token));
    if (!person || person.kind !== 'user') return reply.code(401).send({ error: 'Invalid authentication token.' });
    return { user: cloud.userRecord(person.user) };
  });

  // Sign-up: the store's create of a `user` record.
  app.post(cloud.api('users'), async (request, reply) => {
    const fields = member(bodyOf(request), 'user');
    const organisation = cloud.organisations.get(idOf(fields.organisation_id));
    // Errors are gathered per field and sent together, so a form can mark all its faults after one
    // request.
    const errors: Record<string, string[]> = {};
    const add = (key: string, message: string): void => {
      (errors[key] ??= []).push(message);
    };
    // The email is trimmed before it is checked and stored, while the password is taken exactly as
    // sent.
    const email = text(fields.email).trim();
    const password = text(fields.password);
    if (!text(fields.name).trim()) add('name', "can't be blank");
    // The chain gives at most one message for the email, and the lookup for a taken address runs
    // only on a well-formed one.
    if (!email) add('email', "can't be blank");
    else if (!/^[^@\s]+@[^@\s]+$/.test(email)) add('email', 'is invalid');
    else if (cloud.userByEmail(email)) add('email', 'has already been taken');
    if (password.length < 8) add('password', 'is too short (minimum is 8 characters)');
    if (text(fields.password_confirmation) !== password) add('password_confirmation', "doesn't match Password");
    if (!organisation) add('organisation_id', 'must exist');
    // Leaving the code out, or sending null, means signing up without presenter rights in an
    // education organisation.
    const wantsPresenter = fields.presenter_code !== undefined && fields.presenter_code !== null;
    // The code is compared only in the education market. In other markets a code is ignored and
    // each new account becomes a presenter.
    if (organisation && wantsPresenter && organisation.market === 'education' && text(fields.presenter_code) !== organisation.presenter_code) {
      add('presenter_code', 'is invalid');
    }
    // Past this line the organisation is known to exist, which is what the non-null assertions
    // below rely on.
    if (Object.keys(errors).length > 0) return reply.code(422).send({ errors });
    const account: UserAccount = {
      id: cloud.nextId(),
      organisation_id: organisation!.id,
      name: text(fields.name).trim(),
      email,
      password,
      is_presenter: organisation!.market !== 'education' || wantsPresenter,
      is_admin: false,
      is_emergency_authorised: false,
      confirmed: !cloud.requireConfirmation,
      eula: false,
      auth_token: cloud.newToken(),
    };
    // The map and the sign-up record hold the same object, so a later change, such as accepting
    // the EULA, shows in both.
    cloud.users.set(account.id, account);
    cloud.signUps.push(account);
    return reply.code(201).send({ user: { id: account.id, name: account.name, email: account.email, organisation_id: account.organisation_id } });
  });

  // Registers one endpoint per kind of mail with the same checks. No mail is sent; the request is
  // noted in cloud.mails with its time.
  const mailRequest = (path: string, kind: 'password' | 'confirmation'): void => {
    app.post(cloud.api(path), async (request, reply) => {
      const email = text(member(bodyOf(request), 'user').email);
      if (!email.trim()) return reply.code(422).send({ errors: { email: ["can't be blank"] } });
      const account = cloud.userByEmail(email);
      if (!account) return reply.code(422).send({ errors: { email: ['not found'] } });
      cloud.mails.push({ kind, email: account.email, at: Date.now() });
      return reply.code(201).send({});
    });
  };
  mailRequest('users/password', 'password');
  mailRequest('users/confirmation', 'confirmation');

  app.post(cloud.api('users/accept_eula'), async (request, reply) => {
    const user = cloud.requireUser(request, reply);
    // Returning reply tells Fastify that the response is handled through it, so the handler's
    // return value is not sent as a body.
    if (!user) return reply;
    user.eula = true;
    return {};
  });

  app.get(cloud.api('guests/sign_in'), async (request, reply) => {
    const query = queryOf(request);
    const entry = cloud.guestCodes.get(text(query.code).trim());
    // A code is good up to and including its expiry millisecond, and only for the organisation it
    // was issued in.
    if (!entry || entry.expires_at < Date.now() || entry.organisation_id !== idOf(query.organisation_id)) {
      return reply.code(401).send({ error: BAD_GUEST });
    }
    // The entry is not used up: each sign-in with the same code makes a new guest with its own id
    // and token, all ending when the code does.
    const guest: GuestSession = {
      id: cloud.nextId(),
      code: entry.code,
      authentication_token: cloud.newToken(),
      organisation_id: entry.organisation_id,
      room_id: entry.room_id,
      eula: false,
      expires_at: new Date(entry.expires_at).toISOString(),
    };
    // Keyed by token and not by code, since several guests can hold the same code.
    cloud.guests.set(guest.authentication_token, guest);
    return { guest: cloud.guestRecord(guest) };
  });

  app.get(cloud.api('guests/verify'), async (request, reply) => {
    const query = queryOf(request);
    const person = cloud.guestPerson(text(query.guest_code), text(query.guest_token));
    if (!person || person.kind !== 'guest') return reply.code(401).send({ error: BAD_GUEST });
    return { guest: cloud.guestRecord(person.guest) };
  });

  // A presenter invites a guest into one room for a number of minutes.
  app.post(cloud.api('guests'), async (request, reply) => {
    const user = cloud.requireUser(request, reply);
    if (!user) return reply;
    if (!user.is_presenter) return reply.code(403).send({ error: 'Only presenters can invite guests.' });
    const body = bodyOf(request);
    // A room of another organisation is treated like an unknown one.
    const room = cloud.rooms.find((r) => r.id === idOf(body.room_id) && r.organisation_id === user.organisation_id);
    const duration = Number(body.duration);
    if (!room) return reply.code(422).send({ errors: { room_id: ['is invalid'] } });
    // Takes more than 0 and up to 1440 minutes, which is one day. A missing or non-numeric
    // duration becomes NaN and is refused here too.
    if (!Number.isFinite(duration) || duration <= 0 || duration > 1440) return reply.code(422).send({ errors: { duration: ['is invalid'] } });
    const code = cloud.newGuestCode();
    // Minutes to milliseconds: 90 minutes adds 5,400,000.
    const expiresAt = Date.now() + duration * 60000;
    cloud.guestCodes.set(code, { code, organisation_id: user.organisation_id, room_id: room.id, expires_at: expiresAt });
    return reply.code(201).send({ guest: { code, room_id: room.id, duration, expires_at: new Date(expiresAt).toISOString() } });
  });

  app.post(cloud.api('guests/accept_eula'), async (request, reply) => {
    const person = cloud.requirePerson(request, reply);
    if (!person) return reply;
    // A signed-in user passes requirePerson too, but accepts the terms through users/accept_eula.
    if (person.kind !== 'guest') return reply.code(403).send({ error: 'Not a guest.' });
    person.guest.eula = true;
    return {};
  });

  app.post(cloud.api('pairing_codes/create'), async (request, reply) => {
    const user = cloud.requireUser(request, reply);
    if (!user) return reply;
    // The upper bound is exclusive, so the code runs from 10000000 to 99999999: always eight
    // digits, with no leading zero to lose.
    const code = String(randomInt(10000000, 100000000));
    cloud.pairingCodes.push({ code, user_id: user.id });
    return reply.code(201).send({ code });
  });
};
