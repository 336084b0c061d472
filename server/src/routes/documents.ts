// The driver's documents: upload, content, deletion; the office's view of one.
import { Type } from 'typebox';
import { DOC_TYPES, type DocumentUploadBody } from '../../../protocol';
import { UPLOAD_BODY_LIMIT } from '../files';
import type { DomainRoutes } from './api';
import { oneOf, params, takes, text } from './schema';

/**
 * The expiry date must be present but may be an empty text. The pattern tests the shape only, so
 * 2025-02-30 passes it. The base64 text has no length limit of its own; the route's bodyLimit
 * bounds it.
 */
const documentBody = takes<DocumentUploadBody>()(
  Type.Object({
    document_type: oneOf(DOC_TYPES),
    expiry_date: Type.String({ pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' }),
    file_name: text(255),
    data_base64: Type.String(),
  }),
);

const expiryBody = takes<{ expiry_date: string }>()(
  Type.Object({ expiry_date: Type.String({ pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' }) }),
);

export const documentRoutes: DomainRoutes = {
  driver(api, m) {
    api.on('uploadDocument', {
      body: documentBody,
      bodyLimit: UPLOAD_BODY_LIMIT,
      // The account data is read after the upload call, so the answer can already show its effect;
      // a throw in the upload skips that read.
      handle: ({ driver, body: b }) => {
        m.documents.upload(driver.id, b.document_type, b.expiry_date, b.file_name, b.data_base64);
        return m.account.accountData(driver.id);
      },
    });
    api.on('documentContent', { handle: ({ driver, id }) => ({ data_url: m.documents.dataUrl(driver.id, id) }) });
    api.on('documentExpiry', {
      body: expiryBody,
      handle: ({ driver, id, body: b }) => {
        m.documents.setExpiry(driver.id, id, b.expiry_date);
        return m.account.accountData(driver.id);
      },
    });
    api.on('deleteDocument', {
      handle: ({ driver, id }) => {
        // Takes the whole driver record, where the other document calls take only its id.
        m.documents.delete(driver, id);
        return m.account.accountData(driver.id);
      },
    });
  },

  office(office, m) {
    // Answers under /office, behind the guard's hook, as the plugin's prefix is added to this
    // path.
    office.get('/documents/:id', { schema: params }, async (req) => m.documents.officeDocument(req.params.id));
  },
};
