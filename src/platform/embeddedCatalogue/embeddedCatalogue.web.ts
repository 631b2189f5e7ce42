import type { ReadEmbeddedBundle, ReadEmbeddedBundleHead, ReadEmbeddedPart } from './embeddedCatalogue.types';
import { timing } from '../../theme/timing';

/** The web build's server serves the catalogue bundle beside the app. */
export const BUNDLE_PATH = 'catalogue/catalogue.bundle';
/** ...and the bundle's page index beside it. */
export const PAGES_PATH = 'catalogue/pages/';

/** Enough of the bundle for its metadata element, which comes first. */
const HEAD_BYTES = 4096;

const address = (relative: string) => new URL(relative, document.baseURI).href;

/**
 * Fetches a file's text, or its status when the server refuses it. A server
 * that takes the request and then sends nothing is not a failure the browser
 * ends on its own (fetch has no time limit), and the screen waiting on the
 * file would wait for good: a read that receives nothing for
 * `timing.catalogueReadStall` fails. A slow line that keeps sending is never
 * cut, however long the whole file takes.
 */
async function readText(relative: string, headers?: Record<string, string>): Promise<{ status: number; text: string | null }> {
  const controller = new AbortController();
  let quiet: ReturnType<typeof setTimeout> | undefined;
  const heardFrom = () => {
    clearTimeout(quiet);
    quiet = setTimeout(
      () => controller.abort(new Error(`catalogue: ${relative} sent nothing for ${timing.catalogueReadStall / 1000} s`)),
      timing.catalogueReadStall,
    );
  };
  heardFrom();
  try {
    const response = await fetch(address(relative), { headers, signal: controller.signal });
    if (!response.ok) {
      response.body?.cancel().catch(() => {});
      return { status: response.status, text: null };
    }
    if (!response.body) return { status: response.status, text: await response.text() };
    const reader = response.body.getReader();
    const decoder = new TextDecoder();
    let text = '';
    for (;;) {
      heardFrom();
      const { done, value } = await reader.read();
      if (done) return { status: response.status, text: text + decoder.decode() };
      text += decoder.decode(value, { stream: true });
    }
  } finally {
    clearTimeout(quiet);
  }
}

async function readBundle(headers?: Record<string, string>): Promise<string> {
  const { status, text } = await readText(BUNDLE_PATH, headers);
  if (text === null) throw new Error(`catalogue bundle: HTTP ${status}`);
  return text;
}

export const readEmbeddedBundle: ReadEmbeddedBundle = () => readBundle();

// A server that ignores the range sends the whole bundle (200): its start is the same.
export const readEmbeddedBundleHead: ReadEmbeddedBundleHead = () => readBundle({ Range: `bytes=0-${HEAD_BYTES - 1}` });

export const readEmbeddedPart: ReadEmbeddedPart = async (path) => {
  const { status, text } = await readText(PAGES_PATH + path);
  if (status === 404) return null;
  if (text === null) throw new Error(`catalogue pages: HTTP ${status} for ${path}`);
  return text;
};
