import { useEffect, useRef, useState } from 'react';
import { useBackend } from '../backend/BackendContext';
import { BackendError, type Backend } from '../backend/ports';
import { debugLog } from '../debugLog';
import { LIST_TICKETS_FUNCTION, type ListingRefusal, type ListTicketsAnswer, type ListTicketsRequest } from '../records/listTickets';
import { newTicketFilePath } from '../records/paths';
import { pdfProblem, type ListingInputs } from '../records/selling';
import { readPdfBytes, type ChosenPdf } from './pickPdfs';

/** How far one PDF got, kept across runs so that a retry never uploads or lists a ticket twice. */
interface Progress {
  /** Where its PDF was uploaded, once it was. */
  uploadedPath?: string;
  listed?: boolean;
}

/** A refusal of the listing call the seller can act on, with the PDF it is about. */
export interface RunRefusal {
  reason: ListingRefusal;
  /** The name of the PDF refused. */
  pdf: string;
}

/** The end of a run: everything listed, or which PDFs were and were not (and why, when the seller can act). */
export type RunOutcome = { kind: 'done' } | { kind: 'stopped'; listed: string[]; notListed: string[]; refusal?: RunRefusal };

export interface ListingRunRequest {
  ownerPath: string;
  pdfs: ChosenPdf[];
  inputs: ListingInputs;
}

const errorCode = (error: unknown) => (error instanceof BackendError ? error.code : error instanceof Error ? error.name : 'error');

/**
 * The listing run: one PDF after another, its upload, then the listing call that lists it. The first
 * failure or refusal stops the run; what was listed stays listed, and the next run skips it (a call
 * whose answer was lost is sent again with the same upload, which the function answers with the same
 * listing).
 */
export function useListingRun() {
  const backend = useBackend();
  const progress = useRef(new Map<string, Progress>());
  const running = useRef(false);
  const mounted = useRef(true);
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  async function run(request: ListingRunRequest): Promise<RunOutcome | null> {
    if (running.current) return null;
    running.current = true;
    setBusy(true);
    try {
      return await listAll(backend, request, progress.current);
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  }

  /** Forgets the progress of PDFs no longer chosen. */
  function forget(keys: string[]) {
    for (const key of keys) progress.current.delete(key);
  }

  return { busy, run, forget };
}

async function listAll(backend: Backend, request: ListingRunRequest, progress: Map<string, Progress>): Promise<RunOutcome> {
  const stopped = (refusal?: RunRefusal): RunOutcome => ({
    kind: 'stopped',
    listed: request.pdfs.filter((pdf) => progress.get(pdf.key)?.listed).map((pdf) => pdf.name),
    notListed: request.pdfs.filter((pdf) => !progress.get(pdf.key)?.listed).map((pdf) => pdf.name),
    ...(refusal ? { refusal } : {}),
  });
  if (!backend.auth.currentUser()) return stopped();
  for (const [index, pdf] of request.pdfs.entries()) {
    const state = progress.get(pdf.key) ?? {};
    progress.set(pdf.key, state);
    if (state.listed) continue;
    let step = 'read';
    try {
      if (!state.uploadedPath) {
        const bytes = await readPdfBytes(pdf);
        const problem = pdfProblem(bytes);
        if (problem) throw new Error(problem);
        const path = newTicketFilePath();
        step = 'upload';
        await backend.storage.upload(path, bytes, 'application/pdf');
        state.uploadedPath = path;
      }
      step = 'list';
      const call: ListTicketsRequest = { ownerPath: request.ownerPath, pdfPaths: [state.uploadedPath], ...request.inputs };
      const answer = await backend.functions.call<ListTicketsAnswer>(LIST_TICKETS_FUNCTION, call);
      if (answer.outcome === 'refused') {
        debugLog(`Listing run: ticket ${index + 1} refused (${answer.reason})`);
        return stopped({ reason: answer.reason, pdf: pdf.name });
      }
      state.listed = true;
    } catch (error) {
      debugLog(`Listing run: ticket ${index + 1} stopped at ${step} (${errorCode(error)})`);
      return stopped();
    }
  }
  return { kind: 'done' };
}
