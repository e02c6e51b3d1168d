// The viewer's state on the provider, apart from the code that opens it, so that the viewer itself can
// close without importing its opener.

/** What the viewer reads and sets on the one provider. */
export interface ImgShowerLex {
  isImgShower: boolean;
  ImgShowerModal: unknown;
}

/** Closes the viewer last opened; the flag goes off once it has closed. */
export async function dismissImgShower(lex: ImgShowerLex): Promise<void> {
  const modal = lex.ImgShowerModal as { dismiss?: () => Promise<unknown> } | undefined;
  await modal?.dismiss?.();
  lex.isImgShower = false;
}
