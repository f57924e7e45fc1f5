/*
 * Measures how long a browser takes to turn JPEG tiles into ImageBitmaps inside web workers. Node
 * builds 60 synthetic 512 by 512 tiles, serves a blank page from a local server and hands the
 * tiles to that page as base64 text. The page spreads them over 1, 4 and 8 workers for three ways
 * of decoding, and the table of times is printed at the end.
 */
import sharp from "sharp";
import { launchBrowser } from "./e2e/support/browser.ts";
import { createServer } from "node:http";
const tiles = [];
for (let k = 0; k < 60; k++) {
  const px = Buffer.alloc(512 * 512 * 3);
  // The offsets by k make the tiles differ, and the random part puts noise in the third channel.
  // Masking wraps values into a byte: with k = 1 and x = 250 the first channel is 257 & 255 = 1.
  for (let y = 0; y < 512; y++) for (let x = 0; x < 512; x++) { const i = (y * 512 + x) * 3; px[i] = (x + k * 7) & 255; px[i + 1] = (y * 2 + k) & 255; px[i + 2] = ((x ^ y) + Math.random() * 40) & 255; }
  tiles.push((await sharp(px, { raw: { width: 512, height: 512, channels: 3 } }).jpeg({ quality: 80, chromaSubsampling: "4:2:0" }).toBuffer()).toString("base64"));
}
const server = createServer((req, res) => { res.setHeader("content-type", "text/html"); res.end("<html><body>x</body></html>"); });
// Port 0 lets the system pick a free port, so the address can be read only after listening has
// begun.
await new Promise((r) => server.listen(0, "127.0.0.1", r));
const browser = await launchBrowser();
const page = await browser.newPage();
await page.goto(`http://127.0.0.1:${server.address().port}/`);
const out = await page.evaluate(async (b64s) => {
  const bytes = b64s.map((b) => Uint8Array.from(atob(b), (c) => c.charCodeAt(0)));
  const workerSrc = `
    onmessage = async (e) => {
      const { id, method, buf } = e.data;
      let bm;
      if (method === "blob") bm = await createImageBitmap(new Blob([buf]));
      else if (method === "blobtyped") bm = await createImageBitmap(new Blob([buf], { type: "image/jpeg" }));
      else if (method === "decoder") { const d = new ImageDecoder({ data: buf, type: "image/jpeg" }); const { image } = await d.decode(); bm = await createImageBitmap(image); image.close(); d.close(); }
      else if (method === "decodercanvas") { const d = new ImageDecoder({ data: buf, type: "image/jpeg" }); const { image } = await d.decode(); const c = new OffscreenCanvas(image.displayWidth, image.displayHeight); c.getContext("2d").drawImage(image, 0, 0); image.close(); d.close(); bm = c.transferToImageBitmap(); }
      else if (method === "imagedata") { const d = new ImageDecoder({ data: buf, type: "image/jpeg" }); const { image } = await d.decode(); const ab = new Uint8Array(image.allocationSize({ format: "RGBA" })); await image.copyTo(ab, { format: "RGBA" }); bm = await createImageBitmap(new ImageData(new Uint8ClampedArray(ab.buffer), image.displayWidth, image.displayHeight)); image.close(); d.close(); }
      if (e.data.keep) { bm.close(); postMessage({ id, bm: null }); return; }
      postMessage({ id, bm }, [bm]);
    };`;
  const url = URL.createObjectURL(new Blob([workerSrc], { type: "text/javascript" }));
  const results = {};
  const canvas = document.createElement("canvas"); canvas.width = 512; canvas.height = 512;
  const ctx = canvas.getContext("2d");
  for (const nWorkers of [1, 4, 8]) {
    const workers = Array.from({ length: nWorkers }, () => new Worker(url));
    // With "-keep" the worker closes the bitmap and posts null, so the time covers decoding
    // without handing the bitmap back to the page.
    for (const method of ["blob", "blob-keep", "imagedata-keep"]) {
      const reps = [];
      for (let rep = 0; rep < 4; rep++) {
        const t0 = performance.now();
        await Promise.all(bytes.map((b, i) => {
          if (method === "main") return createImageBitmap(new Blob([b])).then((bm) => { if (window.DRAW) ctx.drawImage(bm, 0, 0); bm.close(); });
          return new Promise((res) => {
            const w = workers[i % nWorkers];
            // Transferring a buffer detaches it from the page. The tiles are used again in later
            // rounds, so a copy is given away; the copying is part of the measured time.
            const copy = b.slice().buffer;
            // Several tiles wait on one worker at once (with 4 workers, tiles 1, 5 and 9 share
            // worker 1), so each listener takes only its own id and then removes itself.
            const h = (e) => { if (e.data.id !== i) return; w.removeEventListener("message", h); if (e.data.bm) { if (window.DRAW) ctx.drawImage(e.data.bm, 0, 0); e.data.bm.close(); } res(); };
            w.addEventListener("message", h);
            w.postMessage({ id: i, method: method.replace("-keep", ""), buf: copy, keep: method.endsWith("-keep") }, [copy]);
          });
        }));
        reps.push(performance.now() - t0);
      }
      // The first of the four rounds is left out as a warm-up, which leaves three times in
      // milliseconds.
      results[`${nWorkers}w ${method}`] = reps.slice(1).map((x) => x.toFixed(0)).join(" ");
    }
    workers.forEach((w) => w.terminate());
  }
  return results;
}, tiles);
console.log(out);
await browser.close(); server.close();
