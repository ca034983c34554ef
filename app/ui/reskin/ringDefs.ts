// Step ringDefs: one hidden gradient definition that every progress ring strokes its arc with.

export function ringDefs(doc: Document): void {
  if (doc.getElementById('rx-ring-defs')) return;
  // Zero size rather than display:none, which would stop the gradient from painting where it is used.
  doc.body.insertAdjacentHTML('beforeend',
    '<svg id="rx-ring-defs" width="0" height="0" aria-hidden="true" focusable="false" style="position:absolute;width:0;height:0;overflow:hidden">'
    + '<defs><linearGradient id="rx-ring" x1="0" y1="0" x2="1" y2="1">'
    + '<stop offset="0" style="stop-color:var(--acc)"></stop><stop offset="1" style="stop-color:var(--acc2)"></stop>'
    + '</linearGradient></defs></svg>');
}
