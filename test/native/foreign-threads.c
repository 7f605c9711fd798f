/*
 * A library that calls back from threads of its own, for the foreign-function bridge's thread
 * model: a callback called from a library thread, with the thread waiting for its answer, and a
 * blocking removal that, like an OS listener removal, waits for a callback in flight to finish.
 * Built by the tests with the system compiler; further stand-ins of OS interfaces join it here.
 */
#include <errno.h>
#include <pthread.h>
#include <stdatomic.h>
#include <stddef.h>
#include <stdint.h>
#include <string.h>
#include <time.h>
#include <uchar.h>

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

/*
 * Stand-ins of the Windows microphone interfaces, with the signatures of the probe's
 * declarations: an object whose first word points to a table of 16 function pointers (each slot
 * records that it was called, Release at slot 2 counts down, GetProcessId at slot 14 writes an
 * id), a small consent store behind the registry functions, a wait that blocks its calling
 * thread for the time-out unless the test signals the event, the object library's entry points
 * (the enumerator they create is that object) and one process with an image path.
 */
typedef struct com_object com_object;
typedef struct { void *slots[16]; } method_table;
struct com_object {
  const method_table *table;
  int32_t refs;
  int32_t last_slot;
  void *last_self;
  uintptr_t last_args[2];
};

#define RECORDER(n)                                                                            \
  static int32_t slot_##n(com_object *self, uintptr_t first, uintptr_t second) {               \
    self->last_slot = n;                                                                       \
    self->last_self = self;                                                                    \
    self->last_args[0] = first;                                                                \
    self->last_args[1] = second;                                                               \
    return n;                                                                                  \
  }
RECORDER(0) RECORDER(1) RECORDER(3) RECORDER(4) RECORDER(5) RECORDER(6) RECORDER(7) RECORDER(8)
RECORDER(9) RECORDER(10) RECORDER(11) RECORDER(12) RECORDER(13) RECORDER(15)

static uint32_t release(com_object *self) {
  self->last_slot = 2;
  self->last_self = self;
  return (uint32_t)--self->refs;
}

static int32_t get_process_id(com_object *self, uint32_t *pid) {
  self->last_slot = 14;
  self->last_self = self;
  *pid = 4242;
  return 0;
}

static const method_table table = {{
    (void *)slot_0, (void *)slot_1, (void *)release, (void *)slot_3, (void *)slot_4, (void *)slot_5,
    (void *)slot_6, (void *)slot_7, (void *)slot_8, (void *)slot_9, (void *)slot_10, (void *)slot_11,
    (void *)slot_12, (void *)slot_13, (void *)get_process_id, (void *)slot_15,
}};

static com_object object = {&table, 0, -1, 0, {0, 0}};

void *test_com_object(int32_t refs) {
  object.refs = refs;
  object.last_slot = -1;
  object.last_self = 0;
  return &object;
}
int32_t test_com_refs(void) { return object.refs; }
int32_t test_com_last_slot(void) { return object.last_slot; }
void *test_com_last_self(void) { return object.last_self; }
uintptr_t test_com_last_arg(int which) { return object.last_args[which]; }

/* The registry: HKEY_CURRENT_USER, the consent store (key 1) and its NonPackaged key (key 2). */
static const char16_t store_path[] =
    u"Software\\Microsoft\\Windows\\CurrentVersion\\CapabilityAccessManager\\ConsentStore\\microphone";
static const char16_t *store_subkeys[] = {u"Contoso.Recorder_8x2b", u"NonPackaged"};
static const char16_t *desktop_subkeys[] = {u"C:#Apps#R\u00e9union.exe"};
static uint64_t start_time = 0;
static atomic_int open_keys = 0;
static atomic_int open_events = 0;
static pthread_mutex_t event_lock = PTHREAD_MUTEX_INITIALIZER;
static pthread_cond_t event_set = PTHREAD_COND_INITIALIZER;
static int event_state;
static int event_object;

void test_set_start(uint64_t file_time) { start_time = file_time; }
int test_open_registry_handles(void) { return open_keys + open_events; }
void test_signal(void) {
  pthread_mutex_lock(&event_lock);
  event_state = 1;
  pthread_cond_broadcast(&event_set);
  pthread_mutex_unlock(&event_lock);
}

static int equal16(const char16_t *a, const char16_t *b) {
  while (*a && *a == *b) a++, b++;
  return *a == *b;
}
static int length16(const char16_t *text) {
  int n = 0;
  while (text[n]) n++;
  return n;
}

int32_t RegOpenKeyExW(void *key, const char16_t *path, uint32_t options, uint32_t access, void **result) {
  if (options != 0 || access != 0x20019) return 87;
  if ((intptr_t)key == -2147483647 && equal16(path, store_path)) *result = (void *)1;
  else if ((intptr_t)key == 1 && equal16(path, u"NonPackaged")) *result = (void *)2;
  else return 2;
  open_keys++;
  return 0;
}

int32_t RegEnumKeyExW(void *key, uint32_t index, uint16_t *name, uint32_t *length, void *reserved,
                      void *class_name, void *class_length, void *last_write) {
  const char16_t **names = (intptr_t)key == 1 ? store_subkeys : desktop_subkeys;
  uint32_t count = (intptr_t)key == 1 ? 2 : 1;
  if (reserved || class_name || class_length || last_write) return 87;
  if (index >= count) return 259;
  uint32_t n = (uint32_t)length16(names[index]);
  if (n >= *length) return 234;
  memcpy(name, names[index], (n + 1) * 2);
  *length = n;
  return 0;
}

int32_t RegGetValueW(void *key, const char16_t *path, const char16_t *value, uint32_t flags, void *type,
                     uint8_t *data, uint32_t *size) {
  if ((intptr_t)key != 1 || flags != 0x40 || type || *size < 8) return 87;
  uint64_t found = equal16(value, u"LastUsedTimeStart") ? start_time : 0;
  if (equal16(path, u"NonPackaged")) return 2;
  memcpy(data, &found, 8);
  *size = 8;
  return 0;
}

int32_t RegCloseKey(void *key) {
  (void)key;
  open_keys--;
  return 0;
}

int32_t RegNotifyChangeKeyValue(void *key, int subtree, uint32_t filter, void *event, int asynchronous) {
  return (intptr_t)key == 1 && subtree == 1 && filter == 5 && event == &event_object && asynchronous == 1 ? 0 : 87;
}

void *CreateEventW(void *attributes, int manual_reset, int initial_state, const char16_t *name) {
  if (attributes || manual_reset || initial_state || name) return 0;
  open_events++;
  return &event_object;
}

/* Blocks the calling thread until the event is signalled (auto-reset) or the time-out has passed. */
uint32_t WaitForSingleObject(void *handle, uint32_t milliseconds) {
  if (handle != &event_object) return 0xffffffff;
  struct timespec deadline;
  timespec_get(&deadline, TIME_UTC);
  deadline.tv_sec += milliseconds / 1000;
  deadline.tv_nsec += (long)(milliseconds % 1000) * 1000000L;
  if (deadline.tv_nsec >= 1000000000L) deadline.tv_sec += 1, deadline.tv_nsec -= 1000000000L;
  pthread_mutex_lock(&event_lock);
  int status = 0;
  while (!event_state && status != ETIMEDOUT) status = pthread_cond_timedwait(&event_set, &event_lock, &deadline);
  int was_set = event_state;
  event_state = 0;
  pthread_mutex_unlock(&event_lock);
  return was_set ? 0 : 258;
}

/* The object library: initializations and the ids CoCreateInstance is given. */
static const uint8_t enumerator_class[16] = {0x95, 0x03, 0xde, 0xbc, 0x2f, 0xe5, 0x7c, 0x46,
                                             0x8e, 0x3d, 0xc4, 0x57, 0x92, 0x91, 0x69, 0x2e};
static const uint8_t enumerator_interface[16] = {0xd2, 0x64, 0x56, 0xa9, 0x14, 0x96, 0x35, 0x4f,
                                                 0xa7, 0x46, 0xde, 0x8d, 0xb6, 0x36, 0x17, 0xe6};
static int com_initialized = 0;

int32_t CoInitializeEx(void *reserved, uint32_t mode) {
  if (reserved || mode != 2) return (int32_t)0x80070057;
  com_initialized++;
  return 0;
}
void CoUninitialize(void) { com_initialized--; }
int test_com_initialized(void) { return com_initialized; }

int32_t CoCreateInstance(const uint8_t *class_id, void *outer, uint32_t context, const uint8_t *interface_id,
                         void **result) {
  *result = 0;
  if (memcmp(class_id, enumerator_class, 16) || memcmp(interface_id, enumerator_interface, 16) || outer ||
      context != 0x17)
    return (int32_t)0x80040154;
  *result = test_com_object(1);
  return 0;
}

/* One process, 4242, whose image is a path outside ASCII. */
static int process_object;
static atomic_int open_processes = 0;
int test_open_processes(void) { return open_processes; }

void *OpenProcess(uint32_t access, int inherit, uint32_t pid) {
  if (access != 0x1000 || inherit || pid != 4242) return 0;
  open_processes++;
  return &process_object;
}

int QueryFullProcessImageNameW(void *process, uint32_t flags, uint16_t *name, uint32_t *size) {
  static const char16_t path[] = u"C:\\Apps\\R\u00e9union.exe";
  uint32_t n = (uint32_t)length16(path);
  if (process != &process_object || flags != 0 || *size <= n) return 0;
  memcpy(name, path, (n + 1) * 2);
  *size = n;
  return 1;
}

int CloseHandle(void *handle) {
  if (handle == &process_object) open_processes--;
  else if (handle == &event_object) open_events--;
  else return 0;
  return 1;
}
