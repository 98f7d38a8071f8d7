// The till the shell keeps for the life of a sign-in; loaded with the shell, without the screens.
export { useTill, EMPTY_TILL, type Till, type TillDeps, type TillState } from './useTill';
export { createTillOps, type TillContext, type TillOps } from './tillOps';
