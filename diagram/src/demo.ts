/*
 * Starts the page and draws the sample board into its editor.
 */
import { startPage } from './main';
import { drawBusDemo } from './bus_demo';

drawBusDemo(startPage());
