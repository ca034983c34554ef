// Step blobs: the ambient glows behind every screen, drawn by the style set.

export function blobs(doc: Document): void {
  if (doc.getElementById('rx-deco')) return;
  doc.body.insertAdjacentHTML('afterbegin',
    '<div id="rx-deco" class="rx-deco" aria-hidden="true"><div class="rx-blobs">'
    + '<div class="rx-blob rx-a"></div><div class="rx-blob rx-b"></div><div class="rx-blob rx-c"></div></div></div>');
}
