/** The operators' console: a desktop web app of its own, served at /console. */
import { render } from 'preact';
import { ConsoleApp } from './ConsoleApp';
import './console.css';

const root = document.getElementById('console');
if (root) render(<ConsoleApp />, root);
