import { main } from './main.tsx';

main(document.getElementById('app') as HTMLElement);
