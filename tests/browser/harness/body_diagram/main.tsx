import { render } from 'preact';
import { useState } from 'preact/hooks';
import { InjuryLocation } from '../../../../src/models/medical_card_model.ts';
import { BodyDiagram } from '../../../../src/widgets/body_diagram.tsx';

/** A diagram that a button takes off the screen, as a parent dropping it would. */
function Harness() {
  const [shown, setShown] = useState(true);
  return (
    <>
      {shown && <BodyDiagram location={InjuryLocation.leftArm} />}
      <button type="button" onClick={() => setShown(false)}>
        Remove diagram
      </button>
    </>
  );
}

render(<Harness />, document.getElementById('root') as HTMLElement);
