/*
 * A stand-in for Core Audio's property interface and libSystem's proc_pidpath with the
 * signatures the Core Audio bindings declare, so the koffi path (the address structure, in-out
 * sizes, data buffers, a listener procedure called from a thread of the library, removals that
 * wait for a call in flight) runs on any system. The tests set its properties and paths.
 * Built by the tests with the system compiler.
 */
#include <pthread.h>
#include <stdint.h>
#include <string.h>

typedef struct {
  uint32_t mSelector;
  uint32_t mScope;
  uint32_t mElement;
} AudioObjectPropertyAddress;

typedef int32_t (*AudioObjectPropertyListenerProc)(uint32_t objectId, uint32_t count,
                                                   const AudioObjectPropertyAddress *addresses,
                                                   void *data);

#define UNKNOWN_PROPERTY 0x77686f3f /* "who?" */
#define SCOPE_GLOBAL 0x676c6f62     /* "glob" */
#define MAX_ENTRIES 64
#define MAX_IDS 16

struct property {
  uint32_t object, selector, scope, count;
  uint32_t ids[MAX_IDS];
};
static struct property properties[MAX_ENTRIES];
static int property_count;

struct listener {
  uint32_t object, selector;
  AudioObjectPropertyListenerProc proc;
};
static struct listener listeners[MAX_ENTRIES];
static int listener_count;

struct path {
  int pid;
  char text[256];
};
static struct path paths[MAX_ENTRIES];
static int path_count;

static pthread_mutex_t lock = PTHREAD_MUTEX_INITIALIZER;
static pthread_cond_t changed = PTHREAD_COND_INITIALIZER;
static int in_flight;
static int calls_done;
static pthread_t caller;
static int has_caller;

/* Sets a property of `count` 32-bit values (a list, or a number when `count` is 1). */
void test_set_property(uint32_t object, uint32_t selector, uint32_t scope, const uint32_t *ids, uint32_t count) {
  struct property *entry = &properties[property_count++];
  entry->object = object;
  entry->selector = selector;
  entry->scope = scope;
  entry->count = count;
  memcpy(entry->ids, ids, count * sizeof(uint32_t));
}

void test_set_path(int pid, const char *text) {
  paths[path_count].pid = pid;
  strncpy(paths[path_count].text, text, sizeof(paths[path_count].text) - 1);
  path_count += 1;
}

static const struct property *find(uint32_t object, const AudioObjectPropertyAddress *address) {
  for (int i = 0; i < property_count; i++) {
    const struct property *entry = &properties[i];
    if (entry->object == object && entry->selector == address->mSelector && entry->scope == address->mScope &&
        address->mElement == 0)
      return entry;
  }
  return NULL;
}

int32_t AudioObjectGetPropertyDataSize(uint32_t objectId, const AudioObjectPropertyAddress *address,
                                       uint32_t qualifierSize, const void *qualifier, uint32_t *size) {
  (void)qualifierSize;
  (void)qualifier;
  const struct property *entry = find(objectId, address);
  if (!entry) return UNKNOWN_PROPERTY;
  *size = entry->count * sizeof(uint32_t);
  return 0;
}

int32_t AudioObjectGetPropertyData(uint32_t objectId, const AudioObjectPropertyAddress *address,
                                   uint32_t qualifierSize, const void *qualifier, uint32_t *size, void *data) {
  (void)qualifierSize;
  (void)qualifier;
  const struct property *entry = find(objectId, address);
  if (!entry) return UNKNOWN_PROPERTY;
  uint32_t bytes = entry->count * sizeof(uint32_t);
  if (bytes > *size) bytes = *size - *size % sizeof(uint32_t);
  memcpy(data, entry->ids, bytes);
  *size = bytes;
  return 0;
}

int proc_pidpath(int pid, void *buffer, uint32_t bufferSize) {
  for (int i = 0; i < path_count; i++) {
    if (paths[i].pid != pid) continue;
    size_t length = strlen(paths[i].text);
    if (length > bufferSize) return 0;
    memcpy(buffer, paths[i].text, length);
    return (int)length;
  }
  return 0;
}

int32_t AudioObjectAddPropertyListener(uint32_t objectId, const AudioObjectPropertyAddress *address,
                                       AudioObjectPropertyListenerProc listener, void *data) {
  if (data != NULL || address->mScope != SCOPE_GLOBAL || address->mElement != 0) return UNKNOWN_PROPERTY;
  pthread_mutex_lock(&lock);
  listeners[listener_count++] = (struct listener){objectId, address->mSelector, listener};
  pthread_mutex_unlock(&lock);
  return 0;
}

/* Like Core Audio: waits until no call of a listener is in flight, then detaches. */
int32_t AudioObjectRemovePropertyListener(uint32_t objectId, const AudioObjectPropertyAddress *address,
                                          AudioObjectPropertyListenerProc listener, void *data) {
  (void)data;
  pthread_mutex_lock(&lock);
  while (in_flight) pthread_cond_wait(&changed, &lock);
  int32_t status = UNKNOWN_PROPERTY;
  for (int i = 0; i < listener_count; i++) {
    if (listeners[i].object == objectId && listeners[i].selector == address->mSelector &&
        listeners[i].proc == listener) {
      listeners[i] = listeners[--listener_count];
      status = 0;
      break;
    }
  }
  pthread_mutex_unlock(&lock);
  return status;
}

static struct listener firing;

static void *fire(void *unused) {
  (void)unused;
  AudioObjectPropertyAddress address = {firing.selector, SCOPE_GLOBAL, 0};
  firing.proc(firing.object, 1, &address, NULL);
  pthread_mutex_lock(&lock);
  in_flight = 0;
  calls_done += 1;
  pthread_cond_broadcast(&changed);
  pthread_mutex_unlock(&lock);
  return NULL;
}

/* Calls the listener of object and selector from a thread of its own; 0 when one was found. */
int32_t test_fire_from_thread(uint32_t object, uint32_t selector) {
  if (has_caller) pthread_join(caller, NULL);
  has_caller = 0;
  pthread_mutex_lock(&lock);
  int found = 0;
  for (int i = 0; i < listener_count && !found; i++) {
    if (listeners[i].object == object && listeners[i].selector == selector) {
      firing = listeners[i];
      found = 1;
    }
  }
  if (found) in_flight = 1;
  pthread_mutex_unlock(&lock);
  if (!found) return -1;
  has_caller = pthread_create(&caller, NULL, fire, NULL) == 0;
  return has_caller ? 0 : -1;
}

int32_t test_listener_count(void) { return listener_count; }
int32_t test_calls_done(void) { return calls_done; }
int32_t test_in_flight(void) { return in_flight; }

/* Joins the last firing thread and forgets everything, for the next case. */
void test_reset(void) {
  if (has_caller) pthread_join(caller, NULL);
  has_caller = 0;
  pthread_mutex_lock(&lock);
  property_count = listener_count = path_count = in_flight = calls_done = 0;
  pthread_mutex_unlock(&lock);
}

