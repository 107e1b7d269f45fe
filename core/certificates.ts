// The learner's certificates and the public check of a certificate code.
import { bool, dataOf, listOf, optStr, request, str, type JsonObject } from './api';
import { objOf } from './shape';
import { openableUrl } from './weblink';

/** What a learner's certificate and a verification both tell of the certificate. */
interface CertificateFacts {
  code: string;
  serial: string;
  studentName: string;
  courseTitle: string;
  instructorName: string;
  issuedAt: string;
  /**
   * Null when the reply's expires_at is missing or an empty string, so test for null and not for
   * ''.
   */
  expiresAt: string | null;
}

export interface Certificate extends CertificateFacts {
  id: string;
  courseId: string;
  revoked: boolean;
  verifyUrl: string;
  pdfUrl: string;
  signatureStatus: string;
}

export interface CertificateVerification extends CertificateFacts {
  valid: boolean;
  status: string;
  signatureStatus: string;
  devKey: boolean;
  verifyUrl: string;
}

// Links that only a browser opens must be https (loopback http aside).
const link = (v: unknown) => openableUrl(str(v));

/**
 * Takes the object that directly holds the cert_ fields. That is the list entry itself in
 * mapCertificate but the nested certificate object in mapVerification.
 */
function factsOf(o: JsonObject): CertificateFacts {
  return {
    code: str(o.cert_code),
    serial: str(o.serial),
    studentName: str(o.student_name),
    courseTitle: str(o.course_title),
    instructorName: str(o.instructor_name),
    issuedAt: str(o.issued_at),
    expiresAt: optStr(o.expires_at),
  };
}

/**
 * The reply's signature_status is an object and only its inner status is kept. If it is missing,
 * signatureStatus becomes '' and the mapping still succeeds.
 */
export function mapCertificate(raw: unknown): Certificate {
  const o = objOf(raw);
  const links = objOf(o.links);
  return {
    id: str(o.id),
    courseId: str(o.course_id),
    ...factsOf(o),
    revoked: bool(o.is_revoked),
    verifyUrl: link(links.verify_url),
    pdfUrl: link(links.pdf_en),
    signatureStatus: str(objOf(o.signature_status).status),
  };
}

/**
 * The verdict sits at the top level of the reply and the facts under certificate. A reply without
 * a certificate therefore still gives valid and status, with empty strings for the facts.
 */
export function mapVerification(raw: unknown): CertificateVerification {
  const o = dataOf(raw);
  const c = objOf(o.certificate);
  const sig = objOf(o.signature);
  return {
    valid: bool(o.valid),
    status: str(o.status),
    ...factsOf(c),
    signatureStatus: str(sig.status),
    devKey: bool(sig.dev_key),
    verifyUrl: link(objOf(o.links).verify_url),
  };
}

export async function myCertificates(): Promise<Certificate[]> {
  return listOf(await request('/v1/me/certificates')).map(mapCertificate);
}

/**
 * The anchors make the whole code match, so a seven-character code or one with an inner blank
 * fails.
 */
const CODE = /^[A-Za-z0-9_-]{8,128}$/;

/**
 * Checks the form only and trims just its own copy. verifyCertificate sends the code as it gets
 * it, so callers trim before that call.
 */
export function plausibleCode(code: string): boolean {
  return CODE.test(String(code ?? '').trim());
}

/**
 * Encoding keeps a typed slash or question mark inside the one path segment.
 */
export async function verifyCertificate(code: string): Promise<CertificateVerification> {
  return mapVerification(await request(`/public/certificates/${encodeURIComponent(code)}`, { auth: false }));
}
