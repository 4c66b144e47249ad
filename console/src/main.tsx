/*
 * Draws the console's React app into its page.
 */
import { createRoot } from 'react-dom/client';
import { App } from './app.tsx';
import './styles.css';

// `!` checks nothing at run time; createRoot throws without `root`.
createRoot(document.getElementById('root')!).render(<App />);
