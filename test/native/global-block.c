/*
 * Stands for an OS function that takes a completion block: it checks the block literal's layout
 * (the class pointer, the global-block flag, the descriptor's size) and calls its invoke with the
 * block and an argument, as a framework calls a completion handler.
 */
#include <stddef.h>
#include <stdint.h>

struct block_descriptor {
  unsigned long reserved;
  unsigned long size;
};

struct block_literal {
  void *isa;
  int32_t flags;
  int32_t reserved;
  void (*invoke)(void *block, void *argument);
  struct block_descriptor *descriptor;
};

/* Stands for the runtime's global-block class. */
void *test_global_block_class[4];

int32_t test_call_block(struct block_literal *block, void *argument) {
  if (block->isa != (void *)test_global_block_class) return -1;
  if (block->flags != (1 << 28)) return -2;
  if (block->reserved != 0) return -3;
  if (block->descriptor == NULL || block->descriptor->reserved != 0) return -4;
  if (block->descriptor->size != sizeof(struct block_literal)) return -5;
  block->invoke(block, argument);
  return 0;
}
