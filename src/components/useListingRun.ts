import { useEffect, useRef, useState } from 'react';
import { useBackend } from '../backend/BackendContext';
import { BackendError, type Backend } from '../backend/ports';
import { debugLog } from '../debugLog';
import { listingsPath, newTicketFilePath, sellerPartPath, userPath } from '../records/paths';
import { listingParts, pdfProblem, type ListingInputs, type SellerFacts } from '../records/selling';
import type { UserDocument } from '../records/types';
import type { DocumentData } from '../records/values';
import { readPdfBytes, type ChosenPdf } from './pickPdfs';

/** How far one PDF got, kept across runs so that a retry never lists a ticket twice. */
interface Progress {
  /** Download address of its uploaded PDF, once known. */
  pdfUrl?: string;
  /** The listing's path, fixed before its first write. */
  listingPath?: string;
  /** A write was sent whose outcome is unknown (it may have landed before the failure). */
  unsure?: boolean;
  listed?: boolean;
}

/** The end of a run: everything listed, or which PDFs were and were not. */
export type RunOutcome = { kind: 'done' } | { kind: 'stopped'; listed: string[]; notListed: string[] };

export interface ListingRunRequest {
  ownerPath: string;
  pdfs: ChosenPdf[];
  inputs: ListingInputs;
  /** Event listings carry "selleraccountName"; festival listings do not. */
  withAccountName: boolean;
  now: () => Date;
}

const errorCode = (error: unknown) => (error instanceof BackendError ? error.code : error instanceof Error ? error.name : 'error');

/**
 * The listing run: one PDF after another, its upload, its download address, then both parts of its
 * listing in one batch. The first failure stops the run; what was listed stays listed, and the next run
 * skips it (a write whose answer was lost is looked up before it is sent again).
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
  const { db, auth } = backend;
  const stopped = (): RunOutcome => ({
    kind: 'stopped',
    listed: request.pdfs.filter((pdf) => progress.get(pdf.key)?.listed).map((pdf) => pdf.name),
    notListed: request.pdfs.filter((pdf) => !progress.get(pdf.key)?.listed).map((pdf) => pdf.name),
  });
  const user = auth.currentUser();
  if (!user) return stopped();
  let seller: SellerFacts;
  try {
    const snap = await db.getDoc(userPath(user.uid));
    seller = { uid: user.uid, displayName: user.displayName, email: user.email, userDoc: snap.data as Partial<UserDocument> | null };
  } catch (error) {
    debugLog(`Listing run: seller read failed (${errorCode(error)})`);
    return stopped();
  }
  const collection = listingsPath(request.ownerPath);
  for (const [index, pdf] of request.pdfs.entries()) {
    const state = progress.get(pdf.key) ?? {};
    progress.set(pdf.key, state);
    if (state.listed) continue;
    let step = 'read';
    try {
      if (state.unsure && state.listingPath) {
        step = 'check';
        if ((await db.getDoc(state.listingPath)).exists) {
          Object.assign(state, { listed: true, unsure: false });
          continue;
        }
      }
      if (!state.pdfUrl) {
        const bytes = await readPdfBytes(pdf);
        const problem = pdfProblem(bytes);
        if (problem) throw new Error(problem);
        const path = newTicketFilePath();
        step = 'upload';
        await backend.storage.upload(path, bytes, 'application/pdf');
        step = 'address';
        state.pdfUrl = await backend.storage.downloadUrl(path);
      }
      step = 'write';
      state.listingPath ??= `${collection}/${db.newId(collection)}`;
      const { listing, sellerPart } = listingParts(request.inputs, seller, state.pdfUrl, request.now(), request.withAccountName);
      state.unsure = true;
      await db.commit([
        { op: 'set', path: state.listingPath, data: listing as unknown as DocumentData },
        { op: 'set', path: sellerPartPath(state.listingPath), data: sellerPart as unknown as DocumentData },
      ]);
      Object.assign(state, { listed: true, unsure: false });
    } catch (error) {
      // A refused write certainly did not land: the next run may send it without looking first.
      if (error instanceof BackendError && error.code === 'permission-denied') state.unsure = false;
      debugLog(`Listing run: ticket ${index + 1} stopped at ${step} (${errorCode(error)})`);
      return stopped();
    }
  }
  return { kind: 'done' };
}
