/**
 * The entry of a function thread (`backend/functions/function_threads.ts` starts it): it runs the
 * functions of the thread features, and loads nothing else of the features.
 */
import { runFunctionThread } from '../backend/functions/thread_worker';
import { threadFunctions } from './thread_features';

runFunctionThread(threadFunctions);
