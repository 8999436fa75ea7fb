// Builds the stub jars that the native compile check compiles against. Run with the ASM copy that
// ships inside kotlin-compiler.jar on the class path:
//   java -cp kotlin-compiler.jar StubTool.java api <ReactAndroid.api> <generics.tsv> <class path> <out.jar>
//   java -cp kotlin-compiler.jar StubTool.java merge <android.jar> <overlay classes dir> <out.jar>
// "api" turns the binary-compatibility dump of React Native (exact JVM descriptors of every public
// member) into class files; the dump has no generics, so generics.tsv adds the signatures taken from
// React Native's sources. "merge" adds the members of newer API levels to the API-23 stub jar.
import java.io.*;
import java.nio.file.*;
import java.util.*;
import java.util.zip.*;
import org.jetbrains.org.objectweb.asm.*;
import org.jetbrains.org.objectweb.asm.tree.*;

public class StubTool {
    public static void main(String[] args) throws Exception {
        if (args[0].equals("api")) api(Paths.get(args[1]), Paths.get(args[2]), args[3], Paths.get(args[4]));
        else if (args[0].equals("merge")) merge(Paths.get(args[1]), Paths.get(args[2]), Paths.get(args[3]));
        else throw new IllegalArgumentException(args[0]);
    }

    // ---- api ----

    static final class Member {
        int access;
        String name, desc;
    }

    static final class Decl {
        int access;
        String name;
        List<String> supers = new ArrayList<>();
        List<Member> fields = new ArrayList<>(), methods = new ArrayList<>();
    }

    static void api(Path apiFile, Path genericsFile, String classPath, Path out) throws IOException {
        Map<String, Decl> decls = new LinkedHashMap<>();
        Decl current = null;
        for (String raw : Files.readAllLines(apiFile)) {
            String line = raw.trim();
            if (line.isEmpty()) continue;
            if (line.equals("}")) { current = null; continue; }
            if (current == null) {
                if (!line.endsWith("{")) throw new IOException("unexpected line: " + raw);
                String head = line.substring(0, line.length() - 1).trim();
                String[] sides = head.split(" : ", 2);
                List<String> words = Arrays.asList(sides[0].split(" "));
                Decl d = new Decl();
                d.name = words.get(words.size() - 1);
                d.access = modifiers(words);
                if (words.contains("interface")) d.access |= Opcodes.ACC_INTERFACE | Opcodes.ACC_ABSTRACT;
                if (words.contains("annotation")) d.access |= Opcodes.ACC_ANNOTATION;
                if (sides.length > 1) for (String s : sides[1].split(",")) d.supers.add(s.trim());
                if (d.supers.contains("java/lang/Enum")) d.access |= Opcodes.ACC_ENUM;
                decls.put(d.name, d);
                current = d;
                continue;
            }
            List<String> words = new ArrayList<>(Arrays.asList(line.split(" ")));
            Member m = new Member();
            m.access = modifiers(words);
            // bridges and $default helpers: kept as the compilers see them in the real jar, uncallable
            if (words.contains("synthetic")) {
                if (words.contains("abstract")) continue; // Kotlin's compatibility hooks, implemented by its compiler only
                m.access |= Opcodes.ACC_SYNTHETIC | (words.contains("static") ? 0 : Opcodes.ACC_BRIDGE);
            }
            int kind = words.indexOf("field") >= 0 ? words.indexOf("field") : words.indexOf("fun");
            if (kind < 0) throw new IOException("unexpected member: " + raw);
            m.name = words.get(kind + 1);
            m.desc = String.join("", words.subList(kind + 2, words.size()));
            if (words.get(kind).equals("field")) current.fields.add(m);
            else current.methods.add(m);
        }

        Map<String, String> generics = new HashMap<>();
        for (String line : Files.readAllLines(genericsFile)) {
            if (line.isBlank() || line.startsWith("#")) continue;
            String[] cols = line.split("\t");
            if (cols.length != 2) throw new IOException("generics.tsv: two tab-separated columns expected: " + line);
            generics.put(cols[0], cols[1]);
        }
        Set<String> usedGenerics = new HashSet<>();

        ClassPath externals = new ClassPath(classPath);
        Map<String, byte[]> classes = new TreeMap<>();
        for (Decl d : decls.values()) {
            String superName = "java/lang/Object";
            List<String> interfaces = new ArrayList<>();
            if ((d.access & Opcodes.ACC_ANNOTATION) != 0) interfaces.add("java/lang/annotation/Annotation");
            for (String s : d.supers) {
                if (s.equals("java/lang/annotation/Annotation")) continue;
                Decl known = decls.get(s);
                Boolean isInterface = known != null ? (Boolean) ((known.access & Opcodes.ACC_INTERFACE) != 0) : externals.isInterface(s);
                if (isInterface == null) continue;
                if (isInterface) interfaces.add(s);
                else superName = s;
            }
            if ((d.access & Opcodes.ACC_INTERFACE) != 0) superName = "java/lang/Object";
            ClassWriter cw = new ClassWriter(ClassWriter.COMPUTE_MAXS);
            String classSig = generics.get(d.name);
            if (classSig != null) usedGenerics.add(d.name);
            if (classSig == null && (d.access & Opcodes.ACC_ENUM) != 0) classSig = "Ljava/lang/Enum<L" + d.name + ";>;";
            // "Owner#bind  Lerased;=T ..." replaces an erased type by the class's type variable in
            // every member descriptor (members with their own row keep that row).
            Map<String, String> bind = new LinkedHashMap<>();
            String bindRow = generics.get(d.name + "#bind");
            if (bindRow != null) {
                usedGenerics.add(d.name + "#bind");
                for (String pair : bindRow.split(" ")) bind.put(pair.split("=")[0], "T" + pair.split("=")[1] + ";");
            }
            cw.visit(Opcodes.V1_8, d.access | ((d.access & Opcodes.ACC_INTERFACE) == 0 ? Opcodes.ACC_SUPER : 0), d.name, classSig, superName, interfaces.toArray(new String[0]));
            innerClasses(cw, d.name, decls);
            for (Member f : d.fields) {
                int access = f.access;
                if ((d.access & Opcodes.ACC_ENUM) != 0 && f.desc.equals("L" + d.name + ";") && (access & Opcodes.ACC_STATIC) != 0) access |= Opcodes.ACC_ENUM;
                String key = d.name + "." + f.name;
                if (generics.containsKey(key)) usedGenerics.add(key);
                cw.visitField(access, f.name, f.desc, generics.getOrDefault(key, bound(f.desc, bind)), null).visitEnd();
            }
            for (Member m : d.methods) {
                int access = m.access;
                boolean isInterface = (d.access & Opcodes.ACC_INTERFACE) != 0;
                boolean isAnnotation = (d.access & Opcodes.ACC_ANNOTATION) != 0;
                if (isAnnotation) access |= Opcodes.ACC_ABSTRACT;
                String key = d.name + "." + m.name + m.desc;
                if (generics.containsKey(key)) usedGenerics.add(key);
                MethodVisitor mv = cw.visitMethod(access, m.name, m.desc, generics.getOrDefault(key, bound(m.desc, bind)), null);
                if (isAnnotation && !m.name.equals("name")) annotationDefault(mv, Type.getReturnType(m.desc));
                if ((access & Opcodes.ACC_ABSTRACT) == 0) {
                    mv.visitCode();
                    mv.visitInsn(Opcodes.ACONST_NULL);
                    mv.visitInsn(Opcodes.ATHROW);
                    mv.visitMaxs(0, 0);
                }
                mv.visitEnd();
            }
            cw.visitEnd();
            classes.put(d.name + ".class", cw.toByteArray());
        }
        Set<String> unused = new TreeSet<>(generics.keySet());
        unused.removeAll(usedGenerics);
        if (!unused.isEmpty()) throw new IOException("generics.tsv names members the API dump does not have: " + unused);
        writeJar(out, classes);
    }

    static String bound(String desc, Map<String, String> bind) {
        String sig = desc;
        for (Map.Entry<String, String> e : bind.entrySet()) sig = sig.replace(e.getKey(), e.getValue());
        return sig.equals(desc) ? null : sig;
    }

    static int modifiers(List<String> words) {
        int access = 0;
        if (words.contains("public")) access |= Opcodes.ACC_PUBLIC;
        if (words.contains("protected")) access |= Opcodes.ACC_PROTECTED;
        if (words.contains("static")) access |= Opcodes.ACC_STATIC;
        if (words.contains("final")) access |= Opcodes.ACC_FINAL;
        if (words.contains("abstract")) access |= Opcodes.ACC_ABSTRACT;
        return access;
    }

    static void innerClasses(ClassWriter cw, String name, Map<String, Decl> decls) {
        // the class itself when nested, and every class nested directly in it
        for (Decl other : decls.values()) {
            String n = other.name;
            int cut = n.lastIndexOf('$');
            if (cut < 0) continue;
            String outer = n.substring(0, cut);
            if (n.equals(name) || outer.equals(name)) {
                int access = other.access & (Opcodes.ACC_PUBLIC | Opcodes.ACC_PROTECTED | Opcodes.ACC_FINAL | Opcodes.ACC_ABSTRACT | Opcodes.ACC_INTERFACE | Opcodes.ACC_ANNOTATION | Opcodes.ACC_ENUM);
                cw.visitInnerClass(n, outer, n.substring(cut + 1), access | Opcodes.ACC_STATIC);
            }
        }
    }

    static void annotationDefault(MethodVisitor mv, Type type) {
        AnnotationVisitor av = mv.visitAnnotationDefault();
        switch (type.getSort()) {
            case Type.BOOLEAN: av.visit(null, false); break;
            case Type.INT: av.visit(null, 0); break;
            case Type.LONG: av.visit(null, 0L); break;
            case Type.FLOAT: av.visit(null, 0f); break;
            case Type.DOUBLE: av.visit(null, 0d); break;
            case Type.ARRAY: av.visitArray(null).visitEnd(); break;
            default:
                if (type.getDescriptor().equals("Ljava/lang/String;")) av.visit(null, "");
                else if (type.getDescriptor().equals("Ljava/lang/Class;")) av.visit(null, Type.getType(Object.class));
        }
        av.visitEnd();
    }

    /**
     * Looks up whether a class outside the dump is an interface: in the given jars, then the JDK.
     * Null for a class found nowhere (libraries React Native builds on, such as Fresco or appcompat):
     * such a supertype is left out, which can only make a check stricter.
     */
    static final class ClassPath {
        final List<ZipFile> jars = new ArrayList<>();
        ClassPath(String jars) throws IOException {
            for (String jar : jars.split(File.pathSeparator)) this.jars.add(new ZipFile(jar));
        }

        Boolean isInterface(String name) throws IOException {
            for (ZipFile jar : jars) {
                ZipEntry e = jar.getEntry(name + ".class");
                if (e != null) try (InputStream in = jar.getInputStream(e)) {
                    return (new ClassReader(in.readAllBytes()).getAccess() & Opcodes.ACC_INTERFACE) != 0;
                }
            }
            try {
                return Class.forName(name.replace('/', '.'), false, ClassLoader.getPlatformClassLoader()).isInterface();
            } catch (ClassNotFoundException notFound) {
                return null;
            }
        }
    }

    // ---- merge ----

    static void merge(Path baseJar, Path overlayDir, Path out) throws IOException {
        Map<String, byte[]> classes = new TreeMap<>();
        try (ZipFile zip = new ZipFile(baseJar.toFile())) {
            for (Enumeration<? extends ZipEntry> en = zip.entries(); en.hasMoreElements(); ) {
                ZipEntry e = en.nextElement();
                if (e.isDirectory()) continue;
                try (InputStream in = zip.getInputStream(e)) { classes.put(e.getName(), in.readAllBytes()); }
            }
        }
        List<Path> overlay;
        try (var walk = Files.walk(overlayDir)) {
            overlay = walk.filter(p -> p.toString().endsWith(".class")).sorted().toList();
        }
        for (Path p : overlay) {
            String entry = overlayDir.relativize(p).toString().replace(File.separatorChar, '/');
            byte[] added = Files.readAllBytes(p);
            byte[] base = classes.get(entry);
            if (base == null) { classes.put(entry, added); continue; }
            ClassNode into = node(base), from = node(added);
            for (FieldNode f : from.fields) {
                if ((f.access & Opcodes.ACC_SYNTHETIC) != 0) continue;
                if (into.fields.stream().anyMatch(x -> x.name.equals(f.name))) throw new IOException(entry + ": " + f.name + " is already in API 23");
                into.fields.add(f);
            }
            for (MethodNode m : from.methods) {
                if ((m.access & Opcodes.ACC_SYNTHETIC) != 0 || m.name.equals("<init>") || m.name.equals("<clinit>")) continue;
                MethodNode same = into.methods.stream().filter(x -> x.name.equals(m.name) && x.desc.equals(m.desc)).findFirst().orElse(null);
                if (same == null) { into.methods.add(m); continue; }
                // A method that a later level made generic (findViewById in 26) keeps its erasure.
                if (m.signature == null || m.signature.equals(same.signature)) throw new IOException(entry + ": " + m.name + m.desc + " is already in API 23");
                same.signature = m.signature;
            }
            for (InnerClassNode ic : from.innerClasses)
                if (into.innerClasses.stream().noneMatch(x -> x.name.equals(ic.name))) into.innerClasses.add(ic);
            ClassWriter cw = new ClassWriter(0);
            into.accept(cw);
            classes.put(entry, cw.toByteArray());
        }
        writeJar(out, classes);
    }

    static ClassNode node(byte[] bytes) {
        ClassNode n = new ClassNode();
        new ClassReader(bytes).accept(n, 0);
        return n;
    }

    static void writeJar(Path out, Map<String, byte[]> classes) throws IOException {
        Files.createDirectories(out.getParent());
        try (ZipOutputStream zip = new ZipOutputStream(Files.newOutputStream(out))) {
            for (Map.Entry<String, byte[]> e : classes.entrySet()) {
                zip.putNextEntry(new ZipEntry(e.getKey()));
                zip.write(e.getValue());
                zip.closeEntry();
            }
        }
    }
}
