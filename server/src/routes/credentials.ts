// Activation codes: the app spends one for an account token; the office issues them.
import { Type } from 'typebox';
import type { CodeBody } from '../../../protocol';
import type { DomainRoutes } from './api';
import { maybe, oneOf, optText, takes, text } from './schema';

export const codeBody = takes<CodeBody>()(Type.Object({ code: text(64) }));

const issueBody = maybe(Type.Object({ driver_id: optText(100), kind: Type.Optional(oneOf(['digits', 'letters'])) }));

export const credentialRoutes: DomainRoutes = {
  driver(api, m) {
    api.on('activate', {
      body: codeBody,
      handle: ({ req, body }) => ({ token: api.codeAttempt(req, 'activate', () => m.credentials.activate(body.code)) }),
    });
  },
  office(office, m) {
    office.post('/codes', { schema: { body: issueBody } }, async (req) => {
      const issued = m.credentials.issueCode(req.body?.driver_id, req.body?.kind);
      // the phone app's link, and the same for the web app at the address the office reached this server by
      return { ...issued, web_link: `${req.protocol}://${req.host}/?activate=${issued.code}` };
    });
  },
};
