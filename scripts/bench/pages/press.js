// The least a press can do: change one text. The floor for press-to-frame on this machine.
const shown = document.getElementById('shown');
let count = 0;
document.querySelector('button').addEventListener('click', () => {
  count += 1;
  shown.textContent = `card ${count}`;
});
