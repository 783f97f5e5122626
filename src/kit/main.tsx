import { createRoot } from 'react-dom/client';

// The gallery of the UI kit; filled in as the kit lands.
createRoot(document.getElementById('root')!).render(<main aria-label="UI kit" />);
