// Another page could frame the app invisibly over a decoy and have the validator tap its
// buttons. The server forbids framing where it can (`frame-ancestors 'none'`,
// `X-Frame-Options: DENY`); a host that sends neither still gets an app that will not start
// inside a frame: a plain message, nothing of the app.

const FRAMED_MESSAGE =
  'Esta aplicación no se puede abrir dentro de otra página. / This app cannot be opened inside another page.';

/** Whether the window is inside a frame (a cross-origin parent that hides itself counts too). */
function isFramed(win: Window): boolean {
  try {
    return win.top !== win.self;
  } catch {
    return true;
  }
}

/** When framed, replaces the page with the message and says so; the caller then starts nothing. */
export function refuseFramed(win: Window): boolean {
  if (!isFramed(win)) return false;
  const doc = win.document;
  const note = doc.createElement('p');
  note.setAttribute('role', 'alert');
  note.textContent = FRAMED_MESSAGE;
  doc.body.replaceChildren(note);
  return true;
}
