// Google and Microsoft account links, presigned uploads and the upload proxy that takes the picture.
import { randomBytes } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import type { CloudRoutes, CloudState, UserAccount } from '../state';
import { bodyOf, member, queryOf, text } from './util';

/**
 * A Microsoft account counts as two services, each linked on its own.
 */
type Service = 'google' | 'onedrive' | 'onenote';

export const integrationRoutes: CloudRoutes = (app, cloud) => {
  // One link per user and service: user 12 can hold "12:onedrive" and "12:onenote" side by side.
  const linkKey = (user: UserAccount, service: Service): string => `${user.id}:${service}`;

  app.get(cloud.api('users/google/integration/info'), async (request, reply) => {
    const user = cloud.requireUser(request, reply);
    if (!user) return reply;
    const scopes = queryOf(request).scopes;
    // The query may carry a list, a single value or nothing; all three become a list.
    const wanted = Array.isArray(scopes) ? scopes.map(text) : scopes === undefined ? [] : [text(scopes)];
    const link = cloud.integrations.get(linkKey(user, 'google'));
    // With no scopes asked for, every() is true on the empty list, so has_scopes then says only
    // whether a link exists. Without a link the email is undefined and drops out of the JSON.
    return { email: link?.email, has_scopes: !!link && wanted.every((s) => link.scopes.includes(s)), has_signage: link?.signage === true };
  });

  app.post(cloud.api('users/google/integration/link'), async (request, reply) => {
    const user = cloud.requireUser(request, reply);
    if (!user) return reply;
    const code = text(bodyOf(request).code);
    if (!code) return reply.code(422).send({ error: 'The authorisation code is missing.' });
    // The code only has to be non-empty; it is not exchanged for anything. The link is written
    // anew, so scopes or a signage flag from an earlier link do not survive.
    cloud.integrations.set(linkKey(user, 'google'), { email: user.email, scopes: ['drive'] });
    return { success: true };
  });

  app.post(cloud.api('users/google/integration/unlink'), async (request, reply) => {
    const user = cloud.requireUser(request, reply);
    if (!user) return reply;
    // Deleting a link that is not there does nothing, so unlinking twice succeeds both times.
    cloud.integrations.delete(linkKey(user, 'google'));
    return { success: true };
  });

  app.get(cloud.api('users/google/integration/presigned_url'), async (request, reply) => {
    const user = cloud.requireUser(request, reply);
    if (!user) return reply;
    if (!cloud.integrations.has(linkKey(user, 'google'))) return reply.code(403).send({ error: 'Google Drive is not linked.' });
    return presign(cloud, user, 'google');
  });

  // Narrows a raw value to one of the two Microsoft services. On anything else it has already sent
  // the 422, so callers must return reply and send nothing more.
  const microsoftService = (value: unknown, reply: FastifyReply): Service | undefined => {
    const service = text(value);
    if (service === 'onedrive' || service === 'onenote') return service;
    reply.code(422).send({ error: 'Unknown service.' });
    return undefined;
  };

  app.get(cloud.api('users/microsoft/integration/info'), async (request, reply) => {
    const user = cloud.requireUser(request, reply);
    if (!user) return reply;
    const service = microsoftService(queryOf(request).service, reply);
    if (!service) return reply;
    const link = cloud.integrations.get(linkKey(user, service));
    return { email: link?.email, has_scopes: !!link && link.scopes.includes(service) };
  });

  app.post(cloud.api('users/microsoft/integration/link'), async (request, reply) => {
    const user = cloud.requireUser(request, reply);
    if (!user) return reply;
    const body = bodyOf(request);
    const service = microsoftService(body.service, reply);
    if (!service) return reply;
    if (!text(body.code)) return reply.code(422).send({ error: 'The authorisation code is missing.' });
    // The service name is its own only scope, which is what the info endpoint looks for.
    cloud.integrations.set(linkKey(user, service), { email: user.email, scopes: [service] });
    return { success: true };
  });

  app.post(cloud.api('users/microsoft/integration/unlink'), async (request, reply) => {
    const user = cloud.requireUser(request, reply);
    if (!user) return reply;
    // The request names no service, so both Microsoft links go together.
    cloud.integrations.delete(linkKey(user, 'onedrive'));
    cloud.integrations.delete(linkKey(user, 'onenote'));
    return { success: true };
  });

  app.get(cloud.api('users/microsoft/integration/onenote_notebooks'), async (request, reply) => {
    const user = cloud.requireUser(request, reply);
    if (!user) return reply;
    if (!cloud.integrations.has(linkKey(user, 'onenote'))) return reply.code(403).send({ error: 'OneNote is not linked.' });
    // Notebooks set for this user in the state take precedence. The fixed set below is the
    // default, and its Science section has no pages, so clients meet the empty case too.
    const own = cloud.oneNoteNotebooks.get(user.id);
    if (own) return { notebooks: own };
    return {
      notebooks: {
        'nb-1': {
          name: 'Class Notebook',
          sections: {
            'sec-1': { name: 'Maths', pages: { 'pg-1': { name: 'Fractions' }, 'pg-2': { name: 'Decimals' } } },
            'sec-2': { name: 'Science', pages: {} },
          },
        },
      },
    };
  });

  app.get(cloud.api('users/microsoft/integration/presigned_url'), async (request, reply) => {
    const user = cloud.requireUser(request, reply);
    if (!user) return reply;
    const query = queryOf(request);
    const service = microsoftService(query.service, reply);
    if (!service) return reply;
    if (!cloud.integrations.has(linkKey(user, service))) return reply.code(403).send({ error: 'The account is not linked.' });
    // OneNote uploads need a notebook and a section, and the section may be given by id or by
    // name. OneDrive needs neither.
    if (service === 'onenote') {
      const metadata = member(query, 'metadata');
      if (!text(metadata.notebook_id)) return reply.code(422).send({ error: 'A notebook is needed.' });
      if (!text(metadata.section_id) && !text(metadata.section_name)) return reply.code(422).send({ error: 'A section is needed.' });
    }
    return presign(cloud, user, service);
  });

  // The proxy forwards the form to the storage target; here the target is the sim itself.
  app.post('/services/s3-upload-proxy', async (request, reply) => {
    const url = text(request.headers['x-tolp-s3-url']);
    const key = text(request.headers['x-tolp-s3-key']);
    // The url header must equal a url handed out by presign, character for character, as it is the
    // key of the map.
    const target = cloud.presigned.get(url);
    if (!target) return reply.code(403).send('<Error><Code>AccessDenied</Code></Error>');
    const contentType = text(request.headers['content-type']);
    if (!contentType.startsWith('multipart/form-data')) return reply.code(400).send('<Error><Code>MalformedPOSTRequest</Code></Error>');
    // Lets the platform's Response parse the multipart body. The original content type must go
    // with it because it carries the boundary, and the cast requires the body to arrive as raw
    // bytes.
    const form = await new Response(new Uint8Array(request.body as Buffer), { headers: { 'content-type': contentType } }).formData();
    const fields: Record<string, string> = {};
    let file: File | undefined;
    const partNames: string[] = [];
    for (const [name, value] of form.entries()) {
      // Records the name of each part in the order sent, repeats included, whereas fields keeps
      // only the last value of a repeated name.
      partNames.push(name);
      if (typeof value === 'string') fields[name] = value;
      else if (name === 'file') file = value;
    }
    // Each field handed out by presign must come back unchanged; extra fields, such as key, are
    // allowed.
    const policyHeld = Object.entries(target.fields).every(([name, value]) => fields[name] === value);
    // The key must be the same in header and form and lie under the target's prefix. The added
    // slash matters: without it "uploads/google/1" would also accept keys under
    // "uploads/google/12".
    if (!policyHeld || fields.key !== key || !key.startsWith(`${target.key_prefix}/`) || !file) {
      return reply.code(403).send('<Error><Code>AccessDenied</Code></Error>');
    }
    cloud.uploads.push({ url, key, fields, fileName: file.name, fileType: file.type, size: file.size, partNames });
    // The status is text in the form fields, so it is parsed first. Presign sets "201", and the
    // fallback covers targets without a usable number.
    const declared = Number.parseInt(target.fields.success_action_status ?? '', 10);
    return reply.code(Number.isFinite(declared) && declared > 0 ? declared : 201).send('');
  });
};

/**
 * Makes an upload target and remembers it, so the proxy can later check the form against it. The
 * random part, 8 bytes as 16 hex digits, gives each call its own url.
 */
function presign(cloud: CloudState, user: UserAccount, service: Service): Record<string, unknown> {
  const url = `${cloud.baseUrl}/storage/${service}/${randomBytes(8).toString('hex')}`;
  // The signature is random and not computed from the policy; the proxy checks it by comparing it
  // with the stored copy.
  const fields = {
    acl: 'private',
    policy: Buffer.from(JSON.stringify({ service, user: user.id })).toString('base64'),
    'x-amz-credential': `SIMKEY/${service}`,
    'x-amz-signature': randomBytes(16).toString('hex'),
    success_action_status: '201',
  };
  const keyPrefix = `uploads/${service}/${user.id}`;
  // Stored under the url before the reply goes out, so the client's upload finds its target.
  cloud.presigned.set(url, { fields, key_prefix: keyPrefix, service });
  return { fields, key_prefix: keyPrefix, url };
}
