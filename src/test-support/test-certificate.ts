import { createHash, generateKeyPairSync, type KeyObject, randomBytes, sign } from 'node:crypto';

// Certificates made when a test starts, so no key or certificate is ever checked
// in: a certificate authority that exists only for the test run, and a server
// certificate it signs for this machine's loopback address. Clients trust the
// authority's certificate explicitly; nothing process-wide is changed.
//
// Node can parse certificates but not write them, so the few DER structures an
// X.509 v3 certificate needs are encoded here by hand.

/** A server certificate for the loopback interface and the authority that signed it. */
export interface TestCertificates {
  /** The authority's certificate (PEM): the one certificate a client should trust. */
  readonly authorityPem: string;
  /** The server's certificate (PEM), for 127.0.0.1 and "localhost". */
  readonly serverCertificatePem: string;
  /** The server's private key (PKCS #8 PEM). */
  readonly serverKeyPem: string;
}

function lengthBytes(length: number): Buffer {
  if (length < 0x80) return Buffer.from([length]);
  const bytes: number[] = [];
  for (let rest = length; rest > 0; rest = Math.floor(rest / 256)) bytes.unshift(rest % 256);
  return Buffer.from([0x80 | bytes.length, ...bytes]);
}

function tlv(tag: number, ...content: Buffer[]): Buffer {
  const body = Buffer.concat(content);
  return Buffer.concat([Buffer.from([tag]), lengthBytes(body.length), body]);
}

const sequence = (...items: Buffer[]) => tlv(0x30, ...items);
const octetString = (bytes: Buffer) => tlv(0x04, bytes);
const bitString = (bytes: Buffer) => tlv(0x03, Buffer.from([0]), bytes);
const booleanTrue = () => tlv(0x01, Buffer.from([0xff]));

/** A non-negative INTEGER from big-endian bytes (a leading zero keeps it positive). */
function unsignedInteger(bytes: Buffer): Buffer {
  let start = 0;
  while (start < bytes.length - 1 && bytes[start] === 0) start += 1;
  const trimmed = bytes.subarray(start);
  return tlv(0x02, (trimmed[0] as number) & 0x80 ? Buffer.concat([Buffer.from([0]), trimmed]) : trimmed);
}

function objectIdentifier(dotted: string): Buffer {
  const [first, second, ...rest] = dotted.split('.').map(Number) as [number, number, ...number[]];
  const bytes = [first * 40 + second];
  for (const arc of rest) {
    const groups: number[] = [arc % 128];
    for (let value = Math.floor(arc / 128); value > 0; value = Math.floor(value / 128)) groups.unshift(0x80 | (value % 128));
    bytes.push(...groups);
  }
  return tlv(0x06, Buffer.from(bytes));
}

/** UTCTime, "YYMMDDHHMMSSZ" (good until 2049). */
function utcTime(at: Date): Buffer {
  const text = at.toISOString().replace(/[-:T]/g, '').slice(2, 14) + 'Z';
  return tlv(0x17, Buffer.from(text, 'ascii'));
}

function commonName(name: string): Buffer {
  return sequence(tlv(0x31, sequence(objectIdentifier('2.5.4.3'), tlv(0x0c, Buffer.from(name, 'utf8')))));
}

function extension(oid: string, critical: boolean, value: Buffer): Buffer {
  return critical
    ? sequence(objectIdentifier(oid), booleanTrue(), octetString(value))
    : sequence(objectIdentifier(oid), octetString(value));
}

function keyIdentifier(publicKey: KeyObject): Buffer {
  return createHash('sha1').update(publicKey.export({ type: 'spki', format: 'der' })).digest();
}

const ecdsaWithSha256 = () => sequence(objectIdentifier('1.2.840.10045.4.3.2'));

interface CertificateFields {
  readonly subject: string;
  readonly issuer: string;
  readonly subjectKey: KeyObject;
  readonly issuerKey: KeyObject;
  readonly issuerPrivateKey: KeyObject;
  readonly authority: boolean;
  readonly notBefore: Date;
  readonly notAfter: Date;
}

function certificateDer(fields: CertificateFields): Buffer {
  // keyUsage bits: digitalSignature (bit 0) for a server, keyCertSign and cRLSign
  // (bits 5 and 6) for the authority; the first byte counts the unused bits.
  const keyUsage = fields.authority ? Buffer.from([0x03, 0x02, 0x01, 0x06]) : Buffer.from([0x03, 0x02, 0x07, 0x80]);
  const extensions = [
    extension('2.5.29.19', true, fields.authority ? sequence(booleanTrue()) : sequence()),
    extension('2.5.29.15', true, keyUsage),
    extension('2.5.29.14', false, octetString(keyIdentifier(fields.subjectKey))),
    extension('2.5.29.35', false, sequence(tlv(0x80, keyIdentifier(fields.issuerKey)))),
  ];
  if (!fields.authority) {
    extensions.push(
      extension('2.5.29.37', false, sequence(objectIdentifier('1.3.6.1.5.5.7.3.1'))),
      extension(
        '2.5.29.17',
        false,
        sequence(tlv(0x82, Buffer.from('localhost', 'ascii')), tlv(0x87, Buffer.from([127, 0, 0, 1]))),
      ),
    );
  }
  const toBeSigned = sequence(
    tlv(0xa0, tlv(0x02, Buffer.from([2]))),
    unsignedInteger(Buffer.concat([Buffer.from([0x01]), randomBytes(15)])),
    ecdsaWithSha256(),
    commonName(fields.issuer),
    sequence(utcTime(fields.notBefore), utcTime(fields.notAfter)),
    commonName(fields.subject),
    fields.subjectKey.export({ type: 'spki', format: 'der' }),
    tlv(0xa3, sequence(...extensions)),
  );
  const signature = sign('sha256', toBeSigned, fields.issuerPrivateKey);
  return sequence(toBeSigned, ecdsaWithSha256(), bitString(signature));
}

function pem(label: string, der: Buffer): string {
  const lines = der.toString('base64').match(/.{1,64}/g) ?? [];
  return `-----BEGIN ${label}-----\n${lines.join('\n')}\n-----END ${label}-----\n`;
}

/** A fresh authority and a loopback server certificate, valid from an hour ago for one day. */
export function makeTestCertificates(now: Date = new Date()): TestCertificates {
  const authority = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const server = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const notBefore = new Date(now.getTime() - 60 * 60 * 1000);
  const notAfter = new Date(now.getTime() + 24 * 60 * 60 * 1000);
  const authorityName = 'Test-run certificate authority';
  const authorityDer = certificateDer({
    subject: authorityName,
    issuer: authorityName,
    subjectKey: authority.publicKey,
    issuerKey: authority.publicKey,
    issuerPrivateKey: authority.privateKey,
    authority: true,
    notBefore,
    notAfter,
  });
  const serverDer = certificateDer({
    subject: 'localhost',
    issuer: authorityName,
    subjectKey: server.publicKey,
    issuerKey: authority.publicKey,
    issuerPrivateKey: authority.privateKey,
    authority: false,
    notBefore,
    notAfter,
  });
  return Object.freeze({
    authorityPem: pem('CERTIFICATE', authorityDer),
    serverCertificatePem: pem('CERTIFICATE', serverDer),
    serverKeyPem: server.privateKey.export({ type: 'pkcs8', format: 'pem' }) as string,
  });
}
