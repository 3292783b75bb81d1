// Browsers mark a cancelled animation's `finished` promise as handled; happy-dom rejects it unhandled, which would
// fail the run wherever a component that ends its animation is unmounted. Files in Node's environment have no
// animations to mend.
if (typeof Element === 'function' && typeof Element.prototype.animate === 'function') {
  const animate = Element.prototype.animate;
  Element.prototype.animate = function (this: Element, ...args: Parameters<Element['animate']>) {
    const animation = animate.apply(this, args);
    animation.finished.catch(() => undefined);
    return animation;
  };
}
