// The bench's baseline: a bare React 19 page with one counter, built and served like the app.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';

function Counter() {
  const [count, setCount] = useState(0);
  return (
    <main style={{ fontFamily: 'sans-serif', textAlign: 'center', paddingTop: '12vh' }}>
      <h1>Counter</h1>
      <p aria-live="polite" style={{ fontSize: 48 }}>
        {count}
      </p>
      <button type="button" style={{ fontSize: 24 }} onClick={() => setCount((n) => n + 1)}>
        +
      </button>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(<Counter />);
