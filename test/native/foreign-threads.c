/*
 * A library that calls back from threads of its own, for the foreign-function bridge's thread
 * model: a callback called from a library thread, with the thread waiting for its answer, and a
 * blocking removal that, like an OS listener removal, waits for a callback in flight to finish.
 * Built by the tests with the system compiler; further stand-ins of OS interfaces join it here.
 */
#include <pthread.h>
#include <stdatomic.h>
#include <stddef.h>
#include <stdint.h>

/* The callback type: object id, address count, addresses, client data; an answer. */
typedef int32_t (*test_callback_t)(uint32_t object, uint32_t count, void *addresses, void *data);

static pthread_mutex_t lock = PTHREAD_MUTEX_INITIALIZER;
static pthread_cond_t changed = PTHREAD_COND_INITIALIZER;
static int in_flight;
static int removing;
static int calls_done;
static int32_t last_answer;
static int caller_thread;
static pthread_t caller;
static int has_caller;

static atomic_int thread_numbers;
static _Thread_local int thread_number;

/* A number for the calling thread, the same on every call from it and different for another. */
int32_t test_thread_number(void) {
  if (thread_number == 0) thread_number = atomic_fetch_add(&thread_numbers, 1) + 1;
  return thread_number;
}

struct call {
  test_callback_t callback;
  uint32_t object;
};
static struct call pending;

static void *call_once(void *unused) {
  (void)unused;
  pthread_mutex_lock(&lock);
  in_flight = 1;
  caller_thread = test_thread_number();
  pthread_cond_broadcast(&changed);
  pthread_mutex_unlock(&lock);

  int32_t answer = pending.callback(pending.object, 0, NULL, NULL);

  pthread_mutex_lock(&lock);
  in_flight = 0;
  calls_done += 1;
  last_answer = answer;
  pthread_cond_broadcast(&changed);
  pthread_mutex_unlock(&lock);
  return NULL;
}

/* Starts a thread that calls `callback` once with `object`; 0 when it started. */
int32_t test_call_from_thread(test_callback_t callback, uint32_t object) {
  pending.callback = callback;
  pending.object = object;
  int started = pthread_create(&caller, NULL, call_once, NULL);
  has_caller = started == 0;
  return started;
}

/* Blocks until the library thread is inside its callback (it gets there without help). */
void test_wait_until_in_flight(void) {
  pthread_mutex_lock(&lock);
  while (!in_flight && calls_done == 0) pthread_cond_wait(&changed, &lock);
  pthread_mutex_unlock(&lock);
}

/* Whether a callback is in flight now. */
int32_t test_in_flight(void) {
  pthread_mutex_lock(&lock);
  int value = in_flight;
  pthread_mutex_unlock(&lock);
  return value;
}

/* Blocks until no callback is in flight; 1 when it had to wait for one, else 0. */
int32_t test_remove_waiting(void) {
  pthread_mutex_lock(&lock);
  int waited = in_flight;
  removing = 1;
  pthread_cond_broadcast(&changed);
  while (in_flight) pthread_cond_wait(&changed, &lock);
  removing = 0;
  pthread_mutex_unlock(&lock);
  return waited;
}

/* Blocks until a removal has begun waiting (it gets there without help). */
void test_wait_until_removing(void) {
  pthread_mutex_lock(&lock);
  while (!removing) pthread_cond_wait(&changed, &lock);
  pthread_mutex_unlock(&lock);
}

/* The thread number of the last caller, the callbacks finished and the last answer. */
int32_t test_caller_thread(void) { return caller_thread; }
int32_t test_calls_done(void) { return calls_done; }
int32_t test_last_answer(void) { return last_answer; }

/* Joins the last library thread and forgets the calls, for the next case. */
void test_reset(void) {
  if (has_caller) pthread_join(caller, NULL);
  has_caller = 0;
  pthread_mutex_lock(&lock);
  in_flight = 0;
  removing = 0;
  calls_done = 0;
  last_answer = 0;
  caller_thread = 0;
  pthread_mutex_unlock(&lock);
}
