// The least the app's page can do per press: the text and attribute changes between the card it shows
// and the other card, and back on the next press, on the app's own markup and styles. The bench writes
// the page and OTHER_CARD, the app's element showing the other card, from the served app.
import { OTHER_CARD } from './card_floor_card.js';

const shown = document.getElementById('app');
const other = new DOMParser().parseFromString(`<div id="app">${OTHER_CARD}</div>`, 'text/html').getElementById('app');

/** What differs between the two cards, node by node: each change holds this card's value and the other's. */
function differences(here, there, found) {
  if (here.nodeName !== there.nodeName || here.childNodes.length !== there.childNodes.length) {
    throw new Error(`the two cards differ in shape at ${here.nodeName}`);
  }
  if (here.nodeType === Node.TEXT_NODE && here.data !== there.data) {
    found.push({ node: here, values: [here.data, there.data] });
  } else if (here.nodeType === Node.ELEMENT_NODE) {
    const names = new Set([...here.getAttributeNames(), ...there.getAttributeNames()]);
    for (const name of names) {
      const values = [here.getAttribute(name), there.getAttribute(name)];
      if (values[0] !== values[1]) found.push({ node: here, attribute: name, values });
    }
  }
  here.childNodes.forEach((child, index) => differences(child, there.childNodes[index], found));
  return found;
}

const changes = differences(shown, other, []);
document.documentElement.dataset.changesPerPress = String(changes.length);
let card = 0;
const button = [...document.querySelectorAll('button')].find((element) => element.textContent.includes('DRAW CARD'));
button.addEventListener('click', () => {
  card = 1 - card;
  for (const { node, attribute, values } of changes) {
    const value = values[card];
    if (attribute === undefined) node.data = value;
    else if (value === null) node.removeAttribute(attribute);
    else node.setAttribute(attribute, value);
  }
});
