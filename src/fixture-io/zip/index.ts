/** The program's ZIP container: writer and reader over node:zlib raw deflate. */
export { ZipError, crc32 } from "./format";
export { ZipWriter, buildZip, digestFile, digestFileAsync, fileSink, memorySink, checkEntryName, type FileDigest, type ZipAddOptions, type ZipSink, type ZipWrittenEntry } from "./write";
export { ZipReader, DEFAULT_ZIP_LIMITS, extractZip, safeEntryPath, type ZipEntry, type ZipExtractOptions, type ZipLimits, type ZipOpenOptions } from "./read";
