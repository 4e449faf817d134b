// TSPL label commands as bytes; pure, so the devstack's network printers share it.
export { encodeTsplCommands } from './tsplCommands';
