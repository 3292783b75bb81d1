// The cheapest page that still asks for every display frame.
function loop() {
  requestAnimationFrame(loop);
}
requestAnimationFrame(loop);
