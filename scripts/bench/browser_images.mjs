// Screenshots read back as pixels in a page of the bench's own: the browser decodes the JPEGs,
// so the bench needs no image library.

/** Decodes base64 images of `type` in `page`, in order, into the page's own list of decoded images. */
async function decode(page, type, images) {
  await page.evaluate(
    async ({ type, images }) => {
      const decoded = [];
      for (const base64 of images) {
        const bitmap = await createImageBitmap(await (await fetch(`data:${type};base64,${base64}`)).blob());
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d');
        context.drawImage(bitmap, 0, 0);
        decoded.push(context.getImageData(0, 0, bitmap.width, bitmap.height));
      }
      window.__benchImages = decoded;
    },
    { type, images },
  );
}

/**
 * For each screenshot (base64 JPEG), in order: how many pixels of `textArea`, outside `exclude`, changed
 * against the screenshot before it, and the redness (mean red minus green) and the level (mean green) of
 * each named patch. Areas and
 * patches are in CSS pixels of a viewport `viewportWidth` wide; the screenshots are scaled copies of it.
 */
export async function sampleScreenshots(page, jpegs, areas) {
  await decode(page, 'image/jpeg', jpegs);
  return page.evaluate(({ viewportWidth, textArea, exclude, patches }) => {
    // A JPEG re-encodes untouched blocks alike; a real change of text moves far more than this.
    const CHANNEL_STEP = 32;
    const results = [];
    let previous = null;
    for (const image of window.__benchImages) {
      const scale = image.width / viewportWidth;
      const toPixels = (area) => ({
        left: Math.max(0, Math.round(area.x * scale)),
        top: Math.max(0, Math.round(area.y * scale)),
        right: Math.min(image.width, Math.max(Math.round((area.x + area.width) * scale), Math.round(area.x * scale) + 1)),
        bottom: Math.min(image.height, Math.max(Math.round((area.y + area.height) * scale), Math.round(area.y * scale) + 1)),
      });
      const text = toPixels(textArea);
      const hole = toPixels(exclude);
      let changed = 0;
      for (let y = text.top; previous !== null && y < text.bottom; y += 1) {
        for (let x = text.left; x < text.right; x += 1) {
          if (x >= hole.left && x < hole.right && y >= hole.top && y < hole.bottom) continue;
          const i = (y * image.width + x) * 4;
          const moved = (channel) => Math.abs(image.data[i + channel] - previous.data[i + channel]) > CHANNEL_STEP;
          if (moved(0) || moved(1) || moved(2)) changed += 1;
        }
      }
      const redness = {};
      const level = {};
      for (const [name, patch] of Object.entries(patches)) {
        const area = toPixels(patch);
        let [red, green, count] = [0, 0, 0];
        for (let y = area.top; y < area.bottom; y += 1) {
          for (let x = area.left; x < area.right; x += 1) {
            const i = (y * image.width + x) * 4;
            red += image.data[i];
            green += image.data[i + 1];
            count += 1;
          }
        }
        redness[name] = (red - green) / count;
        level[name] = green / count;
      }
      results.push({ changed, redness, level });
      previous = image;
    }
    return results;
  }, areas);
}
