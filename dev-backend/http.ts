// The small HTTP pieces every part of the local backend uses: request bodies, answers, CORS.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { APP_ORIGINS } from './config';

/** One file of a multipart/form-data body. */
export interface UploadedPart {
  fieldName: string;
  fileName: string;
  mimeType: string;
  size: number;
  content: Buffer;
}

const ALLOWED_HEADERS = 'Authorization, user_key, token, Content-Type, Accept, mimeType, Range, If-Range';
/**
 * The limit is 134,217,728 bytes: a body of exactly that size still passes, one byte more makes
 * readBody throw.
 */
const MAX_BODY = 128 * 1024 * 1024;

/**
 * Drains the request stream, so it works once per request. An empty body gives a zero-length
 * buffer, which readJson turns into undefined.
 */
export async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const c of req) {
    size += (c as Buffer).length;
    if (size > MAX_BODY) throw new Error('body too large');
    chunks.push(c as Buffer);
  }
  return Buffer.concat(chunks);
}

/**
 * The web Response class does the parsing, so contentType must be the full header value with its
 * boundary, or formData rejects.
 */
export async function parseMultipart(raw: Buffer, contentType: string): Promise<UploadedPart[]> {
  const form = await new Response(new Uint8Array(raw), {
    headers: { 'content-type': contentType },
  }).formData();
  const parts: UploadedPart[] = [];
  for (const [fieldName, value] of form.entries()) {
    // Plain form fields arrive as strings; only files go into the result.
    if (typeof value === 'string') continue;
    const content = Buffer.from(await value.arrayBuffer());
    parts.push({ fieldName, fileName: value.name, mimeType: value.type, size: content.length, content });
  }
  return parts;
}

export function readJson(raw: Buffer): unknown {
  return raw.length ? JSON.parse(raw.toString('utf8')) : undefined;
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  // The length counts UTF-8 bytes, not characters: "é" with its JSON quotes is 3 characters but 4
  // bytes.
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

/** An answer without a body, as a backend gives for a call that answers success or failure only. */
export function sendEmpty(res: ServerResponse, status: number): void {
  res.writeHead(status, { 'Content-Length': 0 });
  res.end();
}

export function sendText(res: ServerResponse, status: number, body: string): void {
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
  });
  res.end(body);
}

/** Lets the app's own origins read the answer, its length and its file name. */
export function setCors(req: IncomingMessage, res: ServerResponse): void {
  const origin = req.headers.origin;
  if (origin && APP_ORIGINS.includes(origin)) {
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Vary', 'Origin');
    res.setHeader(
      'Access-Control-Expose-Headers',
      'Content-Length, Content-Disposition, Content-Range, Accept-Ranges, ETag, Last-Modified',
    );
  }
}

/** The answer to a CORS preflight: the methods and headers the APIs take. */
export function answerPreflight(res: ServerResponse): void {
  // Allow-Origin is not among these headers, so setCors has to run on the response before this.
  res.writeHead(204, {
    'Access-Control-Allow-Methods': 'GET, PUT, POST, DELETE, OPTIONS',
    'Access-Control-Allow-Headers': ALLOWED_HEADERS,
    'Access-Control-Max-Age': '600',
  });
  res.end();
}
