/**
 * The server reckons local time in Poland, whatever zone its host runs in: night hours, lateness and
 * the days of the pay and time rules are read off the wall clock of the company (every company the
 * server prices runs on Europe/Warsaw), as a device in Poland reads them. A host on UTC would count a
 * shift of 20:00–06:00 as 420 night minutes instead of 480.
 *
 * Imported first by the server's entry, before any module reads the zone; the threads and processes
 * it starts take it from the environment.
 */
process.env.TZ = 'Europe/Warsaw';
