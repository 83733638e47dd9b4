import { loadForge } from '@/lib/util/forge-loader';
import {
  buildCertificateRequest, checkCaCertificate, checkOwnCertificate,
  type CertificateLog, type OwnCertificateExpectation,
} from './certificates';

/** The certificate work that needs node-forge, in a form a worker can take. */
export type ForgeJob =
  | { kind: 'certificate_request'; publicPem: string; privatePem: string; commonName: string; organisationName: string; ownerId: string }
  | { kind: 'own_certificate'; certificatePem: string; caPems: string[]; expected: OwnCertificateExpectation; now: number }
  | { kind: 'ca_certificates'; pems: string[]; now: number };

/** What a job would have logged, replayed by the page into its own log. */
export interface JobLogLine {
  level: 'debug' | 'info' | 'error';
  args: unknown[];
}

export interface ForgeJobResult {
  value: string | number | number[];
  log: JobLogLine[];
}

export interface ForgeJobRequest {
  id: number;
  job: ForgeJob;
}

export type ForgeJobReply = { id: number; ok: true; result: ForgeJobResult } | { id: number; ok: false; error: string };

/** Runs one job here and now (in the worker, or in the page where there is no worker). */
export async function runForgeJob(job: ForgeJob): Promise<ForgeJobResult> {
  await loadForge();
  const log: JobLogLine[] = [];
  const recorder: CertificateLog = {
    debug: (...args: unknown[]) => void log.push({ level: 'debug', args }),
    info: (...args: unknown[]) => void log.push({ level: 'info', args }),
    error: (...args: unknown[]) => void log.push({ level: 'error', args }),
  };
  switch (job.kind) {
    case 'certificate_request':
      return {
        value: buildCertificateRequest(job.publicPem, job.privatePem, job.commonName, job.organisationName, job.ownerId),
        log,
      };
    case 'own_certificate':
      return { value: checkOwnCertificate(job.certificatePem, job.caPems, job.expected, job.now, recorder), log };
    case 'ca_certificates':
      return { value: job.pems.map((pem) => checkCaCertificate(pem, job.now, recorder)), log };
  }
}

/** The worker's side: one request in, one reply out, never a throw. */
export async function answerForgeJob(request: ForgeJobRequest): Promise<ForgeJobReply> {
  try {
    return { id: request.id, ok: true, result: await runForgeJob(request.job) };
  } catch (error) {
    return { id: request.id, ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}
